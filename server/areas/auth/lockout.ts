import type { Database } from 'better-sqlite3';

// Wrong passwords and wrong codes are counted apart, each for the phone together with the
// client address it came from: 5 within 15 minutes lock that phone at that address for 15
// minutes, so someone else trying a phone cannot lock its owner out from her own device.
// Tries spread over many addresses still meet a limit of the phone as a whole: 50 within an
// hour stop that kind of sign-in for the phone until the oldest of them is an hour old.
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
export const MAX_PHONE_FAILURES = 50;
export const PHONE_WINDOW_MS = 60 * 60_000;

/** What is being guessed: a password is locked apart from a verification code. */
export type TryKind = 'password' | 'code';

/** Which lock holds: the phone at this address, or the phone everywhere. */
export type Lock = 'address' | 'phone';

export interface Lockout {
  /** The lock that holds now, or null. */
  locked(kind: TryKind, phone: string, address: string, now: number): Lock | null;
  /** Counts a wrong try; the one that reaches the limit locks the phone at this address. */
  fail(kind: TryKind, phone: string, address: string, now: number): void;
  /** A successful try starts the count of this address afresh; other addresses keep theirs. */
  clear(kind: TryKind, phone: string, address: string): void;
}

export function createLockout(db: Database): Lockout {
  const addressLock = db.prepare<[string, string, string, number], { until: number }>(
    'SELECT until FROM auth_address_locks WHERE kind = ? AND phone = ? AND address = ? AND until > ?',
  );
  const phoneCount = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_tries WHERE kind = ? AND phone = ? AND at > ?',
  );
  const addressCount = db.prepare<[string, string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_tries WHERE kind = ? AND phone = ? AND address = ? AND at > ?',
  );
  const addTry = db.prepare('INSERT INTO auth_tries (kind, phone, address, at) VALUES (?, ?, ?, ?)');
  const dropOld = db.prepare('DELETE FROM auth_tries WHERE kind = ? AND phone = ? AND at <= ?');
  const lock = db.prepare(
    `INSERT INTO auth_address_locks (kind, phone, address, until) VALUES (?, ?, ?, ?)
     ON CONFLICT(kind, phone, address) DO UPDATE SET until = excluded.until`,
  );
  const dropTries = db.prepare('DELETE FROM auth_tries WHERE kind = ? AND phone = ? AND address = ?');
  const dropLock = db.prepare('DELETE FROM auth_address_locks WHERE kind = ? AND phone = ? AND address = ?');

  const fail = db.transaction((kind: TryKind, phone: string, address: string, now: number) => {
    addTry.run(kind, phone, address, now);
    dropOld.run(kind, phone, now - PHONE_WINDOW_MS);
    // Tries before a lock ended are older than the window by then, so they are not counted again.
    if (addressCount.get(kind, phone, address, now - FAILURE_WINDOW_MS)!.n >= MAX_FAILURES) {
      lock.run(kind, phone, address, now + LOCK_MS);
    }
  });

  return {
    locked(kind, phone, address, now) {
      if (addressLock.get(kind, phone, address, now)) return 'address';
      if (phoneCount.get(kind, phone, now - PHONE_WINDOW_MS)!.n >= MAX_PHONE_FAILURES) return 'phone';
      return null;
    },
    fail: (kind, phone, address, now) => fail(kind, phone, address, now),
    clear(kind, phone, address) {
      dropTries.run(kind, phone, address);
      dropLock.run(kind, phone, address);
    },
  };
}
