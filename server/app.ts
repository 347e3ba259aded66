import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { areas } from './areas/index.js';
import { accountOf, guardRoleRoutes, issueToken, requireAccount, roleRoute } from './core/auth.js';
import { installCors } from './core/cors.js';
import { applyMigrations, openDatabase, runSeeds } from './core/db.js';
import type { Deps } from './core/deps.js';
import { fail, isRefusal, ok, reject } from './core/envelope.js';
import { hashPassword, verifyPassword } from './core/password.js';

export interface BuildOptions {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  demoPassword?: string;
  /** The clock for seeds and day figures; tests pass a fixed one. */
  now?: () => Date;
  /** Gets each SQL statement as it runs, for looking at the plans of what the routes ask. */
  traceSql?: (sql: string) => void;
}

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

  const app = Fastify({ logger: opts.logger ?? false });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  installCors(app);
  app.addHook('onRoute', guardRoleRoutes);
  await app.register(multipart);

  app.setErrorHandler((err, req, reply) => {
    if (isRefusal(err)) return reply.code(200).send(err.envelope);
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
    fileUrl: (req, storedPath) => `${req.protocol}://${req.host}/uploads/${storedPath}`,
  };
  for (const area of areas) await area.register(app, deps);
  return app;
}
