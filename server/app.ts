import type Database from 'better-sqlite3';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { areas } from './areas/index.js';
import { accountOf, guardRoleRoutes, issueToken, requireAccount, roleRoute } from './core/auth.js';
import { installCors } from './core/cors.js';
import { clientErrorHandler, installSecurityHeaders } from './core/headers.js';
import { installPublicOrigin, publicUrl } from './core/origin.js';
import { openDatabase, prepareSchema } from './core/db.js';
import { postgresDb, sqliteDb, type Db } from './core/sql.js';
import { folderStore } from './core/fileStore.js';
import { prepareDatabaseFiles, prepareDataDir, tightenSecrets } from './core/dataDir.js';
import type { Deps, UploadLimit } from './core/deps.js';
import { fail, isRefusal, ok, reject } from './core/envelope.js';
import { hashPassword, verifyPassword } from './core/password.js';
import { opsPassword } from './areas/ops/access.js';
import { loadUrlKey, sharedUrlKey, urlSigner, type UrlSigner } from './core/signedUrl.js';
import { INCOMING_DIR, startSweeping, type UploadColumn } from './areas/upload/sweep.js';
import { envelopeResponse, shapeMessage } from './core/schema.js';
import { checkDataDir } from './core/startup.js';
import { BUSY_WAIT_MS, isBusy, isDiskFull, retryWhenBusy, STORAGE_MESSAGES } from './core/storage.js';

export interface BuildOptions {
  dataDir: string;
  /** postgres://… runs on that PostgreSQL database (DATABASE_URL); SQLite in the data folder without it. */
  databaseUrl?: string;
  /** The folder uploads are kept in, shared by every instance (UPLOAD_DIR); the data folder's `uploads` unless set. */
  uploadDir?: string;
  logger?: FastifyServerOptions['logger'];
  demoPassword?: string;
  /** The clock for seeds and day figures; tests pass a fixed one. */
  now?: () => Date;
  /** The operator console's password; without it one is generated and kept in the data folder. */
  opsPassword?: string;
  /** Uploads per client address and window; 20 in 10 minutes unless set. */
  uploadLimit?: UploadLimit;
  /** Origin of the links the backend hands out (PUBLIC_ORIGIN); the address it listens on when not set. */
  publicOrigin?: string;
  /** Told of every route as it is added; tests list the routes with it. */
  onRoute?: (route: RouteOptions) => void;
  /** Gets each SQL statement as it runs, for looking at the plans of what the routes ask. */
  traceSql?: (sql: string) => void;
  /** How long a request waits for a write lock another connection holds; 5 s unless set. */
  busyWaitMs?: number;
}

export const DEFAULT_UPLOAD_LIMIT: UploadLimit = { max: 20, windowMs: 10 * 60_000 };

export const DEFAULT_DEMO_PASSWORD = '123456';

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  checkDataDir(dataDir);
  prepareDataDir(dataDir);
  tightenSecrets(dataDir);
  const files = await folderStore(opts.uploadDir ?? path.join(dataDir, 'uploads'));
  const now = opts.now ?? (() => new Date());

  // Settings and kept keys are read before the database opens, so a bad one stops the start
  // cleanly; on PostgreSQL a key without its setting is kept in the database, for every instance.
  const fileUrlKey = opts.databaseUrl ? null : loadUrlKey(dataDir);
  const consolePassword = opsPassword(dataDir, opts.opsPassword).password;
  let db: Database.Database;
  let database: Db;
  let signer: UrlSigner;
  if (opts.databaseUrl) {
    database = postgresDb(opts.databaseUrl);
    // Only tests and tools reach for the SQLite file's own handle; there is none here.
    db = undefined as unknown as Database.Database;
  } else {
    const dbFile = path.join(dataDir, 'app.sqlite');
    prepareDatabaseFiles(dbFile);
    db = openDatabase(dbFile, opts.traceSql);
    database = sqliteDb(db);
  }
  try {
    await prepareSchema(database, areas, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now() });
    signer = urlSigner(fileUrlKey ?? (await sharedUrlKey(database, dataDir)));
  } catch (err) {
    await database.close();
    throw err;
  }

  // Shapes are checked as sent: no type is converted into another (`true` does not pass as 1),
  // nothing is dropped or filled in, so a handler reads what the app sent.
  const app = Fastify({
    logger: opts.logger ?? false,
    // One line per request, written when the answer has gone (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
    clientErrorHandler,
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
  // A POST without a body is an empty form, as the handlers have always read it. A plain
  // callback, as it runs on every request.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
    done();
  });
  app.decorate('db', db);
  app.decorate('database', database);
  installPublicOrigin(app, opts.publicOrigin);
  app.addHook('onClose', async () => database.close());
  installCors(app);
  installSecurityHeaders(app);
  app.addHook('onRoute', guardRoleRoutes);
  app.addHook('onRoute', envelopeResponse);
  app.addHook('onRoute', retryWhenBusy(opts.busyWaitMs ?? BUSY_WAIT_MS));
  await app.register(multipart);

  app.setErrorHandler((err, req, reply) => {
    if (isRefusal(err)) return reply.code((err as { statusCode?: number }).statusCode ?? 200).send(err.envelope);
    const { validation, validationContext } = err as FastifyError;
    if (validation) {
      req.log.info({ part: validationContext, message: (err as Error).message }, 'request shape refused');
      return reply.code(200).send(fail(shapeMessage(validation)));
    }
    // The words the provider can act on; reads go on while the disk is full or the lock held.
    if (isDiskFull(err) || isBusy(err)) {
      req.log.warn({ err }, 'storage refused a write');
      return reply.code(200).send(fail(isBusy(err) ? STORAGE_MESSAGES.busy : STORAGE_MESSAGES.full));
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    // Stored files are fetched by image tags, not the API client: keep their HTTP status.
    if (status < 500 && req.url.startsWith('/uploads/')) {
      return reply.code(status).send({ code: status, message: '文件不存在', data: null });
    }
    if (status >= 400 && status < 500) {
      // Malformed bodies, wrong content types and the like: the client's fault, told in words.
      req.log.info({ err }, 'request refused');
      return reply.code(200).send(fail('请求参数错误'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, message: '服务器内部错误', data: null });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: '接口不存在', data: null }));

  const deps: Deps = {
    database,
    dataDir,
    files,
    log: app.log,
    now,
    ok,
    reject,
    requireAccount,
    accountOf,
    roleRoute,
    issueToken,
    hashPassword,
    verifyPassword,
    opsPassword: consolePassword,
    fileUrl: (req, storedPath) => publicUrl(req, `/uploads/${storedPath}`),
    uploadLimit: opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT,
    signer,
  };
  let stopSweeping: () => Promise<void>;
  try {
    for (const area of areas) await area.register(app, deps);
    stopSweeping = await startSweeping({
      database,
      files,
      partsDir: path.join(dataDir, INCOMING_DIR),
      now,
      log: app.log,
      extraColumns: areas.flatMap((a) => (a.uploadColumns ?? []) as UploadColumn[]),
      alsoSweep: areas.flatMap((a) => (a.sweep ? [a.sweep] : [])),
    });
  } catch (err) {
    // A start that fails halfway leaves nothing open behind it.
    await app.close().catch(() => {});
    throw err;
  }
  // Added after the database's own close hook, so it runs before it.
  app.addHook('onClose', async () => stopSweeping());
  return app;
}
