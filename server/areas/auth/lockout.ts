import type { Database } from 'better-sqlite3';

// Wrong passwords and codes are counted per phone, whatever the kind: 5 within 15 minutes
// lock the phone's sign-in for 15 minutes, so neither can be guessed by trying.
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

export interface Lockout {
  /** True while the phone is locked. */
  locked(phone: string, now: number): boolean;
  /** Counts a wrong try; the one that reaches the limit locks the phone. */
  fail(phone: string, now: number): void;
  /** A successful try starts the count afresh. */
  clear(phone: string): void;
}

export function createLockout(db: Database): Lockout {
  const lockRow = db.prepare<[string, number], { until: number }>('SELECT until FROM auth_locks WHERE phone = ? AND until > ?');
  const addFailure = db.prepare('INSERT INTO auth_failures (phone, at) VALUES (?, ?)');
  const dropOld = db.prepare('DELETE FROM auth_failures WHERE phone = ? AND at <= ?');
  const countRecent = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM auth_failures WHERE phone = ?');
  const lock = db.prepare(
    'INSERT INTO auth_locks (phone, until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET until = excluded.until',
  );
  const dropFailures = db.prepare('DELETE FROM auth_failures WHERE phone = ?');
  const dropLock = db.prepare('DELETE FROM auth_locks WHERE phone = ?');

  const fail = db.transaction((phone: string, now: number) => {
    addFailure.run(phone, now);
    dropOld.run(phone, now - FAILURE_WINDOW_MS);
    if (countRecent.get(phone)!.n >= MAX_FAILURES) {
      lock.run(phone, now + LOCK_MS);
      dropFailures.run(phone);
    }
  });

  return {
    locked: (phone, now) => lockRow.get(phone, now) !== undefined,
    fail: (phone, now) => fail(phone, now),
    clear(phone) {
      dropFailures.run(phone);
      dropLock.run(phone);
    },
  };
}
