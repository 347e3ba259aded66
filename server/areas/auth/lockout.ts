import { sql, type Db } from '../../core/sql.js';

// Wrong passwords and wrong codes are counted apart, each for the phone together with who sent
// them: 5 within 15 minutes lock that phone for that sender for 15 minutes. A sender is a
// device that shows its key for the account (it is locked on its own), or else the client
// address. Tries of unknown devices spread over many addresses also meet a limit of the phone:
// 50 within an hour stop that kind of sign-in for unknown devices until the oldest of them is
// an hour old. A device the owner has signed in with keeps its way in through all of that.
// Everything is kept in the database, so instances on one database hold the same counts; each
// function runs on a transaction that holds the phone's tries (`hold`).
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

/**
 * Holds the tries of a phone, and of an address when one is given, to this transaction until
 * it ends, on every instance: a try that reads a count and one that adds to it cannot pass each
 * other. PostgreSQL's advisory locks do it; SQLite's transactions are serial already. The phone
 * is always taken before the address, so two transactions never wait on each other in a circle.
 */
export async function hold(t: Db, phone: string, address: string | null): Promise<void> {
  if (t.dialect !== 'postgres') return;
  await t.run(sql`SELECT pg_advisory_xact_lock(hashtext(${`auth-phone:${phone}`}))`);
  if (address !== null) await t.run(sql`SELECT pg_advisory_xact_lock(hashtext(${`auth-address:${address}`}))`);
}

const subjectOf = (who: Sender) => (who.device ? `device:${who.device}` : who.address);

/** Where a sender stands with a phone: the lock that holds now, and whether its address has used its sign-ins. */
export interface Standing {
  lock: Lock | null;
  addressSpent: boolean;
}

/** One read of the sender's lock, the phone's count and the address's count. */
export async function standing(db: Db, kind: TryKind, phone: string, who: Sender, now: number): Promise<Standing> {
  const row = (await db.one<{ own: number; phone_tries: number; address_tries: number }>(
    sql`SELECT
          (SELECT COUNT(*) FROM auth_locks WHERE kind = ${kind} AND phone = ${phone} AND subject = ${subjectOf(who)} AND until > ${now}) AS own,
          (SELECT COUNT(*) FROM auth_tries WHERE kind = ${kind} AND phone = ${phone} AND known = 0 AND at > ${now - PHONE_WINDOW_MS}) AS phone_tries,
          (SELECT COUNT(*) FROM sign_in_tries WHERE address = ${who.address} AND at > ${now - ADDRESS_WINDOW_MS}) AS address_tries`,
  ))!;
  // A known device has its own lock and is held neither by the phone's count nor by its address.
  const unknown = !who.device;
  return {
    lock: row.own > 0 ? 'sender' : unknown && row.phone_tries >= MAX_PHONE_FAILURES ? 'phone' : null,
    addressSpent: unknown && row.address_tries >= MAX_ADDRESS_TRIES,
  };
}

/** Counts a wrong try; the one that reaches the limit locks the phone for this sender. */
export async function fail(t: Db, kind: TryKind, phone: string, who: Sender, now: number): Promise<void> {
  const subject = subjectOf(who);
  await t.run(
    sql`INSERT INTO auth_tries (kind, phone, subject, known, at) VALUES (${kind}, ${phone}, ${subject}, ${who.device ? 1 : 0}, ${now})`,
  );
  await t.run(sql`DELETE FROM auth_tries WHERE kind = ${kind} AND phone = ${phone} AND at <= ${now - PHONE_WINDOW_MS}`);
  // Tries before a lock ended are older than the window by then, so they are not counted again.
  const tries = await t.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM auth_tries WHERE kind = ${kind} AND phone = ${phone} AND subject = ${subject} AND at > ${now - FAILURE_WINDOW_MS}`,
  );
  if (tries!.n >= MAX_FAILURES) {
    await t.run(
      sql`INSERT INTO auth_locks (kind, phone, subject, until) VALUES (${kind}, ${phone}, ${subject}, ${now + LOCK_MS})
          ON CONFLICT (kind, phone, subject) DO UPDATE SET until = excluded.until`,
    );
  }
}

/** A successful try starts the sender's count afresh; other senders keep theirs. */
export async function clear(t: Db, kind: TryKind, phone: string, who: Sender): Promise<void> {
  const subject = subjectOf(who);
  await t.run(sql`DELETE FROM auth_tries WHERE kind = ${kind} AND phone = ${phone} AND subject = ${subject}`);
  await t.run(sql`DELETE FROM auth_locks WHERE kind = ${kind} AND phone = ${phone} AND subject = ${subject}`);
}

/**
 * Counts a sign-in of an unknown device against its address before it is checked: the id to
 * give to `passed` when it turns out right, or null while the address has used its tries. A
 * known device is not held by its address, since it has its own lock (0).
 */
export async function begin(t: Db, who: Sender, now: number): Promise<number | null> {
  if (who.device) return 0;
  // Every address's old tries go, so addresses that never come back leave nothing behind.
  await t.run(sql`DELETE FROM sign_in_tries WHERE at <= ${now - ADDRESS_WINDOW_MS}`);
  const tries = await t.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM sign_in_tries WHERE address = ${who.address} AND at > ${now - ADDRESS_WINDOW_MS}`,
  );
  if (tries!.n >= MAX_ADDRESS_TRIES) return null;
  return (await t.one<{ id: number }>(sql`INSERT INTO sign_in_tries (address, at) VALUES (${who.address}, ${now}) RETURNING id`))!.id;
}

/** A sign-in counted by `begin` was right: it leaves the address's count. */
export async function passed(t: Db, id: number | null): Promise<void> {
  if (id) await t.run(sql`DELETE FROM sign_in_tries WHERE id = ${id}`);
}
