import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { areas } from './areas/index.js';
import { accountOf, guardRoleRoutes, issueToken, requireAccount, roleRoute } from './core/auth.js';
import { installCors } from './core/cors.js';
import { applyMigrations, openDatabase, runSeeds } from './core/db.js';
import type { Deps, UploadLimit } from './core/deps.js';
import { fail, isRefusal, ok, reject } from './core/envelope.js';
import { hashPassword, verifyPassword } from './core/password.js';
import { opsPassword } from './areas/ops/access.js';
import { loadUrlKey, urlSigner } from './core/signedUrl.js';
import { startSweeping, type UploadColumn } from './areas/upload/sweep.js';
import { shapeMessage } from './core/schema.js';

export interface BuildOptions {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  demoPassword?: string;
  /** The clock for seeds and day figures; tests pass a fixed one. */
  now?: () => Date;
  /** The operator console's password; without it one is generated and kept in the data folder. */
  opsPassword?: string;
  /** Uploads per client address and window; 20 in 10 minutes unless set. */
  uploadLimit?: UploadLimit;
  /** Told of every route as it is added; tests list the routes with it. */
  onRoute?: (route: RouteOptions) => void;
  /** Gets each SQL statement as it runs, for looking at the plans of what the routes ask. */
  traceSql?: (sql: string) => void;
}

export const DEFAULT_UPLOAD_LIMIT: UploadLimit = { max: 20, windowMs: 10 * 60_000 };

export const DEFAULT_DEMO_PASSWORD = '123456';

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const now = opts.now ?? (() => new Date());

  const db = openDatabase(path.join(dataDir, 'app.sqlite'), opts.traceSql);
  try {
    applyMigrations(db, areas);
    runSeeds(db, areas, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now() });
  } catch (err) {
    db.close();
    throw err;
  }

  // Shapes are checked as sent: no type is converted into another (`true` does not pass as 1),
  // nothing is dropped or filled in, so a handler reads what the app sent.
  const app = Fastify({
    logger: opts.logger ?? false,
    // One line per request, written when the answer has gone (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
  // A POST without a body is an empty form, as the handlers have always read it.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  installCors(app);
  app.addHook('onRoute', guardRoleRoutes);
  await app.register(multipart);
  // Only the routes that ask for a limit get one.
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((err, req, reply) => {
    if (isRefusal(err)) return reply.code((err as { statusCode?: number }).statusCode ?? 200).send(err.envelope);
    const { validation, validationContext } = err as FastifyError;
    if (validation) {
      req.log.info({ part: validationContext, message: (err as Error).message }, 'request shape refused');
      return reply.code(200).send(fail(shapeMessage(validation)));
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
    db,
    dataDir,
    uploadsDir,
    log: app.log,
    now,
    ok,
    fail,
    reject,
    requireAccount,
    accountOf,
    roleRoute,
    issueToken,
    hashPassword,
    verifyPassword,
    opsPassword: opsPassword(dataDir, opts.opsPassword).password,
    fileUrl: (req, storedPath) => `${req.protocol}://${req.host}/uploads/${storedPath}`,
    uploadLimit: opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT,
    signer: urlSigner(loadUrlKey(dataDir)),
  };
  for (const area of areas) await area.register(app, deps);

  const stopSweeping = await startSweeping({
    db,
    uploadsDir,
    now,
    log: app.log,
    extraColumns: areas.flatMap((a) => (a.uploadColumns ?? []) as UploadColumn[]),
  });
  // Added after the database's own close hook, so it runs before it.
  app.addHook('onClose', async () => stopSweeping());
  return app;
}
