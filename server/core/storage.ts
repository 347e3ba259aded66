// What the disk and the database lock can do to a request, and what the provider is told.
// better-sqlite3 is synchronous: SQLite's own busy wait would hold the whole event loop, so
// the connection waits only a moment and a request that meets a held lock is tried again
// later, on a timer, while every other request goes on.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

export const STORAGE_MESSAGES = {
  full: '存储空间不足，请稍后重试',
  busy: '系统繁忙，请稍后重试',
} as const;

/** SQLite's own wait for a lock before it answers SQLITE_BUSY; short, since it blocks. */
export const BUSY_TIMEOUT_MS = 20;
/** How long a request keeps trying for the write lock before it gives up. */
export const BUSY_WAIT_MS = 5000;

const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/** Another connection holds the lock (SQLITE_BUSY and its extended codes). */
export const isBusy = (err: unknown): boolean => codeOf(err).startsWith('SQLITE_BUSY');

/** The disk (or the database's room on it) is full. */
export const isDiskFull = (err: unknown): boolean => {
  const code = codeOf(err);
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `work`, and again after a growing pause while it fails on a held lock, until
 * `waitMs` have passed; then the last busy error goes to the caller. Only work that has no
 * effect when it fails may be given: a transaction, or a single statement.
 */
export async function whileBusy<T>(work: () => T | Promise<T>, waitMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 10; ; pause = Math.min(pause * 2, 250)) {
    try {
      return await work();
    } catch (err) {
      const left = deadline - Date.now();
      if (!isBusy(err) || left <= 0) throw err;
      await sleep(Math.min(pause, left));
    }
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler reads its body as a stream and cannot be run twice; it waits for the lock itself. */
    once?: boolean;
  }
}

/**
 * onRoute hook: a handler that meets a held lock is run again until the lock is free or
 * `waitMs` are over. Handlers write in one transaction each, which SQLite undoes whole when
 * it cannot take the lock, so running one again repeats nothing.
 */
export function retryWhenBusy(waitMs: number) {
  return (route: RouteOptions): void => {
    if (route.config?.once) return;
    const handler = route.handler;
    route.handler = function (this: unknown, req: FastifyRequest, reply: FastifyReply) {
      const run = () => handler.call(this as never, req, reply);
      // Nothing is run again once an answer has gone (a stream, a reply sent by hand).
      const again = (err: unknown) => {
        if (!isBusy(err) || reply.sent) throw err;
        return whileBusy(run, waitMs);
      };
      // A handler that answers at once stays one that answers at once (plugins that send
      // their reply later and return nothing rely on it); only a busy one waits on a timer.
      try {
        const first = run();
        return first instanceof Promise ? first.catch(again) : first;
      } catch (err) {
        return again(err);
      }
    } as RouteOptions['handler'];
  };
}
