import type { Database } from 'better-sqlite3';

// Wrong passwords and wrong codes are counted apart, each for the phone together with who sent
// them: 5 within 15 minutes lock that phone for that sender for 15 minutes. A sender is a
// device that shows its key for the account (it is locked on its own), or else the client
// address. Tries of unknown devices spread over many addresses also meet a limit of the phone:
// 50 within an hour stop that kind of sign-in for unknown devices until the oldest of them is
// an hour old. A device the owner has signed in with keeps its way in through all of that.
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
export const MAX_PHONE_FAILURES = 50;
export const PHONE_WINDOW_MS = 60 * 60_000;
// Sign-ins of unknown devices from one address, whatever the phones, that may be checked in 15
// minutes; counted before any hash is computed, and a right one is not counted.
export const MAX_ADDRESS_TRIES = 20;
export const ADDRESS_WINDOW_MS = 15 * 60_000;

/** What is being guessed: a password is locked apart from a verification code. */
export type TryKind = 'password' | 'code';

/** Who sends a try: the client address, and the device's own id when its key is valid for the account. */
export interface Sender {
  address: string;
  device: string | null;
}

/** Which lock holds: the sender's own, or the phone's for every unknown device. */
export type Lock = 'sender' | 'phone';

export interface Lockout {
  /** The lock that holds now, or null. */
  locked(kind: TryKind, phone: string, who: Sender, now: number): Lock | null;
  /** Counts a wrong try; the one that reaches the limit locks the phone for this sender. */
  fail(kind: TryKind, phone: string, who: Sender, now: number): void;
  /** A successful try starts the sender's count afresh; other senders keep theirs. */
  clear(kind: TryKind, phone: string, who: Sender): void;
  /**
   * Counts a sign-in of an unknown device against its address before it is checked: the id
   * to give to `passed` when it turns out right, or null while the address has used its tries.
   * A known device is not counted (0).
   */
  begin(who: Sender, now: number): number | null;
  passed(id: number | null): void;
}

const subjectOf = (who: Sender) => (who.device ? `device:${who.device}` : who.address);

export function createLockout(db: Database): Lockout {
  const senderLock = db.prepare<[string, string, string, number], { until: number }>(
    'SELECT until FROM auth_locks WHERE kind = ? AND phone = ? AND subject = ? AND until > ?',
  );
  const phoneCount = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_tries WHERE kind = ? AND phone = ? AND known = 0 AND at > ?',
  );
  const senderCount = db.prepare<[string, string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_tries WHERE kind = ? AND phone = ? AND subject = ? AND at > ?',
  );
  const addTry = db.prepare('INSERT INTO auth_tries (kind, phone, subject, known, at) VALUES (?, ?, ?, ?, ?)');
  const dropOld = db.prepare('DELETE FROM auth_tries WHERE kind = ? AND phone = ? AND at <= ?');
  const lock = db.prepare(
    `INSERT INTO auth_locks (kind, phone, subject, until) VALUES (?, ?, ?, ?)
     ON CONFLICT(kind, phone, subject) DO UPDATE SET until = excluded.until`,
  );
  const dropTries = db.prepare('DELETE FROM auth_tries WHERE kind = ? AND phone = ? AND subject = ?');
  const dropLock = db.prepare('DELETE FROM auth_locks WHERE kind = ? AND phone = ? AND subject = ?');
  const addressCount = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sign_in_tries WHERE address = ? AND at > ?');
  const addAddressTry = db.prepare('INSERT INTO sign_in_tries (address, at) VALUES (?, ?)');
  // Every address's old tries go, so addresses that never come back leave nothing behind.
  const dropOldAddressTries = db.prepare('DELETE FROM sign_in_tries WHERE at <= ?');
  const dropAddressTry = db.prepare('DELETE FROM sign_in_tries WHERE id = ?');

  const fail = db.transaction((kind: TryKind, phone: string, who: Sender, now: number) => {
    const subject = subjectOf(who);
    addTry.run(kind, phone, subject, who.device ? 1 : 0, now);
    dropOld.run(kind, phone, now - PHONE_WINDOW_MS);
    // Tries before a lock ended are older than the window by then, so they are not counted again.
    if (senderCount.get(kind, phone, subject, now - FAILURE_WINDOW_MS)!.n >= MAX_FAILURES) {
      lock.run(kind, phone, subject, now + LOCK_MS);
    }
  });

  const begin = db.transaction((who: Sender, now: number): number | null => {
    dropOldAddressTries.run(now - ADDRESS_WINDOW_MS);
    if (addressCount.get(who.address, now - ADDRESS_WINDOW_MS)!.n >= MAX_ADDRESS_TRIES) return null;
    return Number(addAddressTry.run(who.address, now).lastInsertRowid);
  });

  return {
    locked(kind, phone, who, now) {
      if (senderLock.get(kind, phone, subjectOf(who), now)) return 'sender';
      if (!who.device && phoneCount.get(kind, phone, now - PHONE_WINDOW_MS)!.n >= MAX_PHONE_FAILURES) return 'phone';
      return null;
    },
    fail: (kind, phone, who, now) => fail(kind, phone, who, now),
    clear(kind, phone, who) {
      dropTries.run(kind, phone, subjectOf(who));
      dropLock.run(kind, phone, subjectOf(who));
    },
    // A known device is not held by its address: it has its own lock.
    begin: (who, now) => (who.device ? 0 : begin(who, now)),
    passed(id) {
      if (id) dropAddressTry.run(id);
    },
  };
}
