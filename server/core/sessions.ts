// Sign-in sessions: one per device, each a random token of which only the hash is kept.
// An account keeps a few at once; a sign-in beyond that ends the oldest, and the ended
// token is remembered so that device can be told why it was signed out.
import { newToken, tokenHash } from './ids.js';
import { sql, type Db } from './sql.js';

export const MAX_SESSIONS = 5;

/** Why a session ended; only 'displaced' is told to the device, the others read as signed out. */
export type EndReason = 'displaced' | 'signed_out' | 'password' | 'deleted';

export const SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录';

export interface SessionRow {
  id: number;
  account_id: number;
}

type EndedListener = (sessionIds: number[]) => void;

/**
 * On PostgreSQL the ids of ended sessions, joined by commas, go to every instance on this
 * channel when the ending commits, so each ends the streams of those sessions it holds.
 */
export const SESSIONS_ENDED_CHANNEL = 'ended_sessions';

// Open event streams register here, per database, to hear at once that their session ended
// in this process.
const listeners = new WeakMap<Db, Set<EndedListener>>();

export function onSessionsEnded(db: Db, listener: EndedListener): () => void {
  let set = listeners.get(db.root);
  if (!set) listeners.set(db.root, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

type DisplacedHook = (tx: Db, accountId: number, at: number) => Promise<void>;

const displacedHooks = new WeakMap<Db, Set<DisplacedHook>>();

/**
 * Runs inside the transaction of a sign-in that pushed older sessions of the account out, so
 * what the hook writes (the notice to the devices still signed in) commits with the sign-in.
 */
export function onDisplaced(db: Db, hook: DisplacedHook): () => void {
  let set = displacedHooks.get(db.root);
  if (!set) displacedHooks.set(db.root, (set = new Set()));
  set.add(hook);
  return () => set.delete(hook);
}

function tell(db: Db, ids: number[]) {
  if (ids.length === 0) return;
  for (const l of [...(listeners.get(db.root) ?? [])]) l(ids);
}

const ENDED_KEEP_MS = 30 * 24 * 3600_000;

async function end(db: Db, rows: Array<{ id: number; token_hash: string }>, reason: EndReason, at: number) {
  for (const row of rows) {
    await db.run(sql`DELETE FROM sessions WHERE id = ${row.id}`);
    await db.run(
      sql`INSERT INTO ended_sessions (token_hash, reason, ended_at) VALUES (${row.token_hash}, ${reason}, ${at})
          ON CONFLICT (token_hash) DO UPDATE SET reason = excluded.reason, ended_at = excluded.ended_at`,
    );
  }
  if (rows.length > 0 && db.dialect === 'postgres') {
    await db.run(sql`SELECT pg_notify(${SESSIONS_ENDED_CHANNEL}, ${rows.map((r) => r.id).join(',')})`);
  }
}

/** A new session for the account; the oldest beyond the limit end as signed in elsewhere. */
export async function createSession(db: Db, accountId: number, at = Date.now()): Promise<{ token: string; sessionId: number }> {
  const token = newToken();
  let displaced: number[] = [];
  const sessionId = await db.tx(async (t) => {
    // Sign-ins of one account at the same moment take turns, so none misses another's session
    // when it counts the account's sessions beyond the limit.
    await t.one(sql`SELECT id FROM accounts WHERE id = ${accountId}${t.forUpdate}`);
    const { id } = (await t.one<{ id: number }>(
      sql`INSERT INTO sessions (account_id, token_hash, created_at) VALUES (${accountId}, ${tokenHash(token)}, ${at}) RETURNING id`,
    ))!;
    const surplus = await t.all<{ id: number; token_hash: string }>(
      sql`SELECT id, token_hash FROM sessions WHERE account_id = ${accountId} ORDER BY id DESC LIMIT 1000000 OFFSET ${MAX_SESSIONS}`,
    );
    await end(t, surplus, 'displaced', at);
    if (surplus.length > 0) for (const hook of [...(displacedHooks.get(db.root) ?? [])]) await hook(t, accountId, at);
    // Old remembered tokens are only there to explain a recent sign-out.
    await t.run(sql`DELETE FROM ended_sessions WHERE ended_at < ${at - ENDED_KEEP_MS}`);
    displaced = surplus.map((s) => s.id);
    return id;
  });
  db.afterCommit(() => tell(db, displaced));
  return { token, sessionId };
}

export async function sessionByToken(db: Db, token: string): Promise<SessionRow | undefined> {
  if (!token) return undefined;
  return db.one<SessionRow>(sql`SELECT id, account_id FROM sessions WHERE token_hash = ${tokenHash(token)}`);
}

export async function sessionAlive(db: Db, sessionId: number): Promise<boolean> {
  return (await db.one(sql`SELECT id FROM sessions WHERE id = ${sessionId}`)) !== undefined;
}

/** Why a token that no longer works stopped working, if this backend still remembers it. */
export async function endReason(db: Db, token: string): Promise<EndReason | undefined> {
  if (!token) return undefined;
  return (await db.one<{ reason: EndReason }>(sql`SELECT reason FROM ended_sessions WHERE token_hash = ${tokenHash(token)}`))?.reason;
}

export async function endSession(db: Db, sessionId: number, reason: EndReason, at = Date.now()): Promise<void> {
  const rows = await db.all<{ id: number; token_hash: string }>(sql`SELECT id, token_hash FROM sessions WHERE id = ${sessionId}`);
  await end(db, rows, reason, at);
  db.afterCommit(() =>
    tell(
      db,
      rows.map((r) => r.id),
    ),
  );
}

/** Ends every session of the account except `keep` (the device that asked, when it stays signed in). */
export async function endAccountSessions(db: Db, accountId: number, reason: EndReason, keep?: number, at = Date.now()): Promise<void> {
  const rows = await db.all<{ id: number; token_hash: string }>(
    sql`SELECT id, token_hash FROM sessions WHERE account_id = ${accountId} AND id <> ${keep ?? 0}`,
  );
  await end(db, rows, reason, at);
  db.afterCommit(() =>
    tell(
      db,
      rows.map((r) => r.id),
    ),
  );
}
