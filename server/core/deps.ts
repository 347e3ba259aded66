import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { ok, reject } from './envelope.js';
import type { accountOf, issueToken, requireAccount, roleRoute } from './auth.js';
import type { hashPassword, verifyPassword } from './password.js';
import type { UrlSigner } from './signedUrl.js';
import type { Db } from './sql.js';
import type { FileStore } from './fileStore.js';

/** What a seed gets: the demo password and the moment of the first start. */
export interface SeedContext {
  demoPassword: string;
  now: Date;
}

/** What every area's routes get. */
export interface Deps {
  /** The query layer, on SQLite or PostgreSQL. */
  database: Db;
  dataDir: string;
  /** Where uploaded files are kept. */
  files: FileStore;
  log: FastifyBaseLogger;
  /** The clock; tests fix it so day boundaries are known. */
  now: () => Date;
  ok: typeof ok;
  reject: typeof reject;
  requireAccount: typeof requireAccount;
  accountOf: typeof accountOf;
  roleRoute: typeof roleRoute;
  issueToken: typeof issueToken;
  hashPassword: typeof hashPassword;
  verifyPassword: typeof verifyPassword;
  /** The operator console's password (a setting, or generated into the data folder). */
  opsPassword: string;
  /** Absolute address of a stored upload, on the host the request came to. */
  fileUrl: (req: FastifyRequest, storedPath: string) => string;
  /** Uploads one client address or account may send within the window. */
  uploadLimit: UploadLimit;
  /** Signs and checks the expiring addresses of private pictures. */
  signer: UrlSigner;
}

export interface UploadLimit {
  /** Uploads per client address, and per signed-in account, within the window (both counted in the database). */
  max: number;
  windowMs: number;
  /** Bytes of uploads without an owner taken within a day; anonymous uploads stop beyond it. */
  unclaimedBytes?: number;
}

export interface Area {
  name: string;
  /** SQLite scripts, applied in order once each; append new ones, never edit applied ones. */
  migrations: string[];
  /**
   * The same tables on PostgreSQL, counted on their own: the first script makes what the SQLite
   * list has made so far, later ones follow the SQLite list's additions.
   */
  postgres?: string[];
  /** Runs once, on the first start that knows this area, after all migrations, in area order. */
  seed?(db: Db, ctx: SeedContext): Promise<void>;
  register(app: FastifyInstance, deps: Deps): Promise<void> | void;
  /** Run by the hourly sweep (and at start): removes what the area keeps no longer. */
  sweep?(db: Db, now: Date): Promise<void>;
  /** Columns ("table.column") that name uploads by id without a foreign key, so the sweep keeps those. */
  uploadColumns?: string[];
}
