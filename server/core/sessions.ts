// Sign-in sessions: one per device, each a random token of which only the hash is kept.
// An account keeps a few at once; a sign-in beyond that ends the oldest, and the ended
// token is remembered so that device can be told why it was signed out.
import type { Database } from 'better-sqlite3';
import { newToken, tokenHash } from './ids.js';

export const MAX_SESSIONS = 5;

/** Why a session ended; only 'displaced' is told to the device, the others read as signed out. */
export type EndReason = 'displaced' | 'signed_out' | 'password' | 'deleted';

export const SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录';

export interface SessionRow {
  id: number;
  account_id: number;
}

type EndedListener = (sessionIds: number[]) => void;

// Open event streams register here, per database, to hear at once that their session ended.
const listeners = new WeakMap<Database, Set<EndedListener>>();

export function onSessionsEnded(db: Database, listener: EndedListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

type DisplacedHook = (accountId: number, at: number) => void;

const displacedHooks = new WeakMap<Database, Set<DisplacedHook>>();

/**
 * Runs inside the transaction of a sign-in that pushed older sessions of the account out, so
 * what the hook writes (the notice to the devices still signed in) commits with the sign-in.
 */
export function onDisplaced(db: Database, hook: DisplacedHook): () => void {
  let set = displacedHooks.get(db);
  if (!set) displacedHooks.set(db, (set = new Set()));
  set.add(hook);
  return () => set.delete(hook);
}

function tell(db: Database, ids: number[]) {
  if (ids.length === 0) return;
  for (const l of [...(listeners.get(db) ?? [])]) l(ids);
}

const ENDED_KEEP_MS = 30 * 24 * 3600_000;

function end(db: Database, rows: Array<{ id: number; token_hash: string }>, reason: EndReason, at: number) {
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const remember = db.prepare('INSERT OR REPLACE INTO ended_sessions (token_hash, reason, ended_at) VALUES (?, ?, ?)');
  for (const row of rows) {
    remove.run(row.id);
    remember.run(row.token_hash, reason, at);
  }
}

/** A new session for the account; the oldest beyond the limit end as signed in elsewhere. */
export function createSession(db: Database, accountId: number, at = Date.now()): { token: string; sessionId: number } {
  const token = newToken();
  let displaced: number[] = [];
  const sessionId = db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO sessions (account_id, token_hash, created_at) VALUES (?, ?, ?)').run(accountId, tokenHash(token), at)
        .lastInsertRowid,
    );
    const surplus = db
      .prepare<[number, number], { id: number; token_hash: string }>(
        'SELECT id, token_hash FROM sessions WHERE account_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?',
      )
      .all(accountId, MAX_SESSIONS);
    end(db, surplus, 'displaced', at);
    if (surplus.length > 0) for (const hook of [...(displacedHooks.get(db) ?? [])]) hook(accountId, at);
    // Old remembered tokens are only there to explain a recent sign-out.
    db.prepare('DELETE FROM ended_sessions WHERE ended_at < ?').run(at - ENDED_KEEP_MS);
    displaced = surplus.map((s) => s.id);
    return id;
  })();
  tell(db, displaced);
  return { token, sessionId };
}

export function sessionByToken(db: Database, token: string): SessionRow | undefined {
  if (!token) return undefined;
  return db.prepare<[string], SessionRow>('SELECT id, account_id FROM sessions WHERE token_hash = ?').get(tokenHash(token));
}

export function sessionAlive(db: Database, sessionId: number): boolean {
  return db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE id = ?').get(sessionId) !== undefined;
}

/** Why a token that no longer works stopped working, if this backend still remembers it. */
export function endReason(db: Database, token: string): EndReason | undefined {
  if (!token) return undefined;
  return db.prepare<[string], { reason: EndReason }>('SELECT reason FROM ended_sessions WHERE token_hash = ?').get(tokenHash(token))
    ?.reason;
}

export function endSession(db: Database, sessionId: number, reason: EndReason, at = Date.now()): void {
  const rows = db.prepare<[number], { id: number; token_hash: string }>('SELECT id, token_hash FROM sessions WHERE id = ?').all(sessionId);
  end(db, rows, reason, at);
  tell(
    db,
    rows.map((r) => r.id),
  );
}

/** Ends every session of the account except `keep` (the device that asked, when it stays signed in). */
export function endAccountSessions(db: Database, accountId: number, reason: EndReason, keep?: number, at = Date.now()): void {
  const rows = db
    .prepare<[number, number], { id: number; token_hash: string }>('SELECT id, token_hash FROM sessions WHERE account_id = ? AND id <> ?')
    .all(accountId, keep ?? 0);
  end(db, rows, reason, at);
  tell(
    db,
    rows.map((r) => r.id),
  );
}
