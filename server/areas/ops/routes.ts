// The operator console: a page at /ops/ and its JSON API under /ops/api/, for this machine
// only. It stands in for the platform's back office so a whole working day can be tried
// locally: dispatch orders, decide reviews and withdrawals.
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../../core/deps.js';
import { ok, refusal, reject, type Envelope } from '../../core/envelope.js';
import { NoFields, Type, typed } from '../../core/schema.js';
import { sql } from '../../core/sql.js';
import {
  consoleHosts,
  createLoginTries,
  createOpsSessions,
  isLoopbackAddress,
  OPS_COOKIE,
  OPS_SESSION_MS,
  passwordMatches,
  readCookie,
  sessionCookie,
} from './access.js';
import { dispatchOrder, ORDER_KINDS } from './dispatch.js';
import { registerOrderActions } from './orderRoutes.js';
import type { FieldChange } from '../profile/review.js';
import { decideReview, pendingReviews, REVIEW_TYPES } from './reviews.js';
import { Closed, OneOf, Optional } from './requests.js';
import { decideWithdrawal, pendingWithdrawals } from './withdrawals.js';
import { registerTalk } from './talk.js';
import { migrations, postgres } from './schema.js';

export const OPS_MESSAGES = {
  loopback: '控制台仅限本机访问',
  signIn: '请先登录控制台',
  wrongPassword: '密码错误',
  signedIn: '登录成功',
  origin: '请求来源不正确',
  host: '控制台仅限通过本机地址访问',
  tooMany: '尝试次数过多，请稍后再试',
} as const;

// The page loads its script and styles from here; nothing inline may run.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Resolved against this module, not the working directory. A missing file throws during
 * registration, so the server fails at start and not on the first visit.
 */
const asset = (name: string) => fs.readFileSync(new URL(`./console/${name}`, import.meta.url), 'utf8');

/** The answer to a request the console does not let through. */
const forbidden = (message: string): Envelope<null> => ({ code: 403, message, data: null });

export const area: Area = {
  name: 'ops',
  migrations,
  postgres,
  async register(app, { database: db, now, opsPassword, signer, fileUrl }) {
    const sessions = createOpsSessions(db);
    const loginTries = createLoginTries(db);
    const listeningPort = () => {
      const address = app.server.address();
      return address && typeof address === 'object' ? address.port : null;
    };
    const page = { html: asset('index.html'), js: asset('console.js'), css: asset('console.css'), talk: asset('talk.js') };

    await app.register(
      async (plugin) => {
        const ops = typed(plugin);
        ops.addHook('onRequest', async (req, reply) => {
          // The socket's peer, not a forwarded-for header: only this machine gets in.
          if (!isLoopbackAddress(req.socket.remoteAddress)) {
            return reply.code(403).send(forbidden(OPS_MESSAGES.loopback));
          }
          // A page of another site whose name was pointed at this machine would still reach it
          // from this machine: only this machine's own names are answered.
          const host = String(req.headers.host ?? '').toLowerCase();
          if (!consoleHosts(listeningPort()).has(host)) {
            return reply.code(403).send(forbidden(OPS_MESSAGES.host));
          }
          // The cookie is sent by every page of this site; a write must say it comes from the
          // console's own origin, and one that says nothing is refused too.
          if (req.method === 'POST' && req.headers.origin !== `http://${host}`) {
            return reply.code(200).send(forbidden(OPS_MESSAGES.origin));
          }
        });

        const send = (type: string, text: string) => (_req: FastifyRequest, reply: FastifyReply) =>
          reply
            .header('Content-Type', type)
            .header('Content-Security-Policy', CSP)
            .header('X-Content-Type-Options', 'nosniff')
            .header('Cache-Control', 'no-store')
            .send(text);
        const noQuery = { schema: { querystring: NoFields() } };
        ops.get('/', noQuery, send('text/html; charset=utf-8', page.html));
        ops.get('/console.js', noQuery, send('text/javascript; charset=utf-8', page.js));
        ops.get('/console.css', noQuery, send('text/css; charset=utf-8', page.css));
        ops.get('/talk.js', noQuery, send('text/javascript; charset=utf-8', page.talk));

        const signedIn = async (req: FastifyRequest) => {
          if (!(await sessions.valid(readCookie(req.headers.cookie, OPS_COOKIE), now().getTime()))) {
            throw refusal(forbidden(OPS_MESSAGES.signIn));
          }
        };
        const guard = { preHandler: signedIn };
        const guardedRead = { ...guard, ...noQuery };

        ops.post('/api/login', { schema: { body: Closed({ password: Type.String({ maxLength: 200 }) }) } }, async (req, reply) => {
          const address = req.socket.remoteAddress ?? '';
          const verdict = await loginTries.attempt(address, now().getTime(), () => passwordMatches(req.body.password, opsPassword));
          if (verdict === 'blocked') reject(OPS_MESSAGES.tooMany);
          if (verdict === 'wrong') reject(OPS_MESSAGES.wrongPassword);
          reply.header('Set-Cookie', sessionCookie(await sessions.open(now().getTime()), OPS_SESSION_MS));
          return ok(null, OPS_MESSAGES.signedIn);
        });

        ops.post('/api/logout', { ...guard, schema: { body: NoFields() } }, async (req, reply) => {
          await sessions.close(readCookie(req.headers.cookie, OPS_COOKIE));
          reply.header('Set-Cookie', sessionCookie('', 0));
          return ok(null);
        });

        // What the dispatch form offers: providers that take orders, and the seeded places.
        ops.get('/api/options', guardedRead, async () =>
          ok({
            providers: await db.all(
              sql`SELECT id, phone AS mobile, nickname, kind, merchant_type FROM accounts WHERE NOT (kind = 3 AND merchant_type = 0) ORDER BY id`,
            ),
            places: await db.all(sql`SELECT id, name, address FROM places ORDER BY id`),
            kinds: ORDER_KINDS,
          }),
        );

        ops.post(
          '/api/orders',
          {
            ...guard,
            schema: {
              body: Closed({
                mobile: Type.String({ maxLength: 20 }),
                kind: Optional(OneOf(ORDER_KINDS)),
                serve_at: Optional(Type.String({ maxLength: 20 })),
                place: Optional(Type.Integer({ minimum: 1 })),
              }),
            },
          },
          async (req) => {
            return ok({ id: await dispatchOrder(db, req.body, now()) }, '已派单');
          },
        );

        // Certificates are private pictures: the console gets the same expiring address the owner does.
        const shown = (picture: string) => (picture.startsWith('/') ? signer.sign(picture, now().getTime()) : picture);
        const shownChange = (c: FieldChange) =>
          c.picture ? { ...c, before: c.before && shown(c.before), after: c.after && shown(c.after) } : c;
        ops.get('/api/reviews', guardedRead, async () =>
          ok({
            list: (await pendingReviews(db)).map((r) => ({
              ...r,
              picture: r.picture && shown(r.picture),
              pictures: r.pictures.map((p) => ({ ...p, url: shown(p.url) })),
              changes: r.changes.map(shownChange),
            })),
          }),
        );
        ops.post(
          '/api/reviews',
          {
            ...guard,
            schema: {
              body: Closed({
                type: OneOf(REVIEW_TYPES),
                id: Type.Integer({ minimum: 1 }),
                approve: Type.Boolean(),
                reason: Optional(Type.String({ maxLength: 200 })),
              }),
            },
          },
          async (req) => {
            const { type, id, approve, reason } = req.body;
            return ok(null, await decideReview(db, type, id, approve, reason ?? '', now()));
          },
        );

        registerOrderActions(ops, { db, now, signedIn });

        ops.get('/api/withdrawals', guardedRead, async () => ok({ list: await pendingWithdrawals(db) }));
        ops.post(
          '/api/withdrawals',
          {
            ...guard,
            schema: {
              body: Closed({
                id: Type.Integer({ minimum: 1 }),
                approve: Type.Boolean(),
                reason: Optional(Type.String({ maxLength: 200 })),
              }),
            },
          },
          async (req) => {
            const { id, approve, reason } = req.body;
            return ok(null, await decideWithdrawal(db, id, approve, reason ?? '', now()));
          },
        );

        registerTalk(ops, { db, now, fileUrl, guard });
      },
      { prefix: '/ops' },
    );
  },
};
