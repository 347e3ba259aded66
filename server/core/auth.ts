import type { Database } from 'better-sqlite3';
import { sql, type Db } from './sql.js';
import type { FastifyReply, FastifyRequest, RouteOptions, preHandlerHookHandler } from 'fastify';
import { tokenHash } from './ids.js';
import { createSession, endReason, SIGNED_IN_ELSEWHERE } from './sessions.js';
import type { RoleWord } from '../contract/roles.js';
import { denied, refusal } from './envelope.js';

/** Account kinds as the app numbers them (1, the customer, never signs in here). */
export const KIND = { TECHNICIAN: 2, MERCHANT: 3, RUNNER: 4 } as const;
export const MERCHANT_TYPE = { GUILD: 0, BAR: 1, TEA: 2, BATH: 3, INN: 4 } as const;

export interface Account {
  id: number;
  kind: number;
  merchant_type: number;
  phone: string;
  invite_code: string;
  nickname: string;
  created_at: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** On SQLite, the file's own handle, for tests and tools (areas read through `database`); none on PostgreSQL. */
    db: Database;
    database: Db;
  }
  interface FastifyRequest {
    /** Set by `roleRoute` once the token and the kind have been checked. */
    account?: Account;
    /** The signed-in device's session, set with `account`. */
    sessionId?: number;
  }
  interface FastifyContextConfig {
    /** A role-word route that needs no token (sign-in, registration). */
    public?: boolean;
  }
}

const ACCOUNT_COLUMNS = 'a.id, a.kind, a.merchant_type, a.phone, a.invite_code, a.nickname, a.created_at';

export async function accountByToken(db: Db, token: string): Promise<Account | undefined> {
  return (await signedIn(db, token))?.account;
}

/**
 * The account and the device session of a token, or undefined. Every request of a signed-in
 * device asks it, so it is one statement: SQLite opens a read of the file for each.
 */
export async function signedIn(db: Db, token: string): Promise<{ account: Account; sessionId: number } | undefined> {
  if (!token) return undefined;
  const row = await db.one<Account & { session_id: number }>(
    sql`SELECT s.id AS session_id, ${sql.raw(ACCOUNT_COLUMNS)} FROM sessions s JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = ${tokenHash(token)}`,
  );
  if (!row) return undefined;
  const { session_id: sessionId, ...account } = row;
  return { account, sessionId };
}

const tokenOf = (req: FastifyRequest): string => {
  const header = req.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
};

/** The account of the request's token, or undefined; for routes where the token is optional. */
export async function optionalAccount(req: FastifyRequest): Promise<Account | undefined> {
  if (req.account) return req.account;
  const found = await signedIn(req.server.database, tokenOf(req));
  if (!found) return undefined;
  req.account = found.account;
  req.sessionId = found.sessionId;
  return found.account;
}

/** The account of the request's token; otherwise the request is answered with code 403. */
export async function requireAccount(req: FastifyRequest): Promise<Account> {
  const account = await optionalAccount(req);
  if (account) return account;
  // A device pushed out by sign-ins elsewhere is told so, instead of a bare "sign in".
  if ((await endReason(req.server.database, tokenOf(req))) === 'displaced')
    throw refusal({ code: 403, message: SIGNED_IN_ELSEWHERE, data: null });
  throw refusal(denied());
}

/** The account checked by `roleRoute`, for handlers behind it. */
export function accountOf(req: FastifyRequest): Account {
  if (req.account) return req.account;
  throw refusal(denied());
}

/** A login token for a new device session of the account; the oldest beyond the limit ends. */
export async function issueToken(db: Db, accountId: number): Promise<string> {
  return (await createSession(db, accountId)).token;
}

export type Role = RoleWord;

export interface KindCheck {
  accepts(account: Account): boolean;
  /** The code-400 message for a signed-in account of another kind. */
  message: string;
}

// A guild reads some /massager/ endpoints (its home record), so that word takes guilds too.
export const ROLE_CHECKS: Record<Role, KindCheck> = {
  massager: {
    accepts: (a) => a.kind === KIND.TECHNICIAN || (a.kind === KIND.MERCHANT && a.merchant_type === MERCHANT_TYPE.GUILD),
    message: '当前账号不是技师账号，请切换身份后重新登录',
  },
  runner: {
    accepts: (a) => a.kind === KIND.RUNNER,
    message: '当前账号不是闪送账号，请切换身份后重新登录',
  },
  merchant: {
    accepts: (a) => a.kind === KIND.MERCHANT,
    message: '当前账号不是商家账号，请切换身份后重新登录',
  },
};

/** Venues only (bar, tea house, bath house, inn): the shop endpoints. */
export const SHOP_CHECK: KindCheck = {
  accepts: (a) => a.kind === KIND.MERCHANT && a.merchant_type !== MERCHANT_TYPE.GUILD,
  message: '该功能仅对店铺商家开放',
};

const GUARD = Symbol('roleGuard');

/** preHandler of a role endpoint: a valid token (else 403) of an accepted kind (else 400). */
export function roleRoute(kinds: Role | KindCheck): preHandlerHookHandler {
  const check = typeof kinds === 'string' ? ROLE_CHECKS[kinds] : kinds;
  const guard = async (req: FastifyRequest, _reply: FastifyReply) => {
    const account = await requireAccount(req);
    if (!check.accepts(account)) throw refusal({ code: 400, message: check.message, data: null });
    req.account = account;
  };
  return Object.assign(guard, { [GUARD]: true });
}

const ROLE_PATH = /^\/(massager|runner|merchant)\//;

const isGuard = (h: unknown) => Boolean((h as Record<symbol, unknown> | null)?.[GUARD]);

/**
 * onRoute hook: a role-word route registered without its own `roleRoute` gets the
 * role's standard check, so no area can forget the token. `config.public` opts out.
 * The check runs before the request's shape is checked, so a caller without a token
 * learns nothing of the fields a route takes.
 */
export function guardRoleRoutes(route: RouteOptions): void {
  const handlers = route.preHandler ? [route.preHandler].flat() : [];
  const guards = handlers.filter(isGuard);
  const match = ROLE_PATH.exec(route.url);
  if (match && !route.config?.public && guards.length === 0) guards.push(roleRoute(match[1] as Role));
  if (guards.length === 0) return;
  const rest = handlers.filter((h) => !isGuard(h));
  route.preHandler = rest.length ? rest : undefined;
  route.preValidation = [...guards, ...(route.preValidation ? [route.preValidation].flat() : [])] as RouteOptions['preValidation'];
}
