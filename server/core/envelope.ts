// The JSON body of every answer. The app reads `code` from the body, so refusals
// (400, 403) still travel with HTTP status 200.

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 0, message, data };
}

export function fail(message: string): Envelope<null> {
  return { code: 400, message, data: null };
}

export function denied(): Envelope<null> {
  return { code: 403, message: '请先登录', data: null };
}

/** An error that carries the envelope to answer with; the app's error handler sends it. */
export interface RefusalError extends Error {
  envelope: Envelope<null>;
}

export function refusal(envelope: Envelope<null>): RefusalError {
  return Object.assign(new Error(envelope.message), { envelope });
}

/** Stops a handler (or preHandler) with a code-400 answer. */
export function reject(message: string): never {
  throw refusal(fail(message));
}

export function isRefusal(err: unknown): err is RefusalError {
  return err instanceof Error && typeof (err as Partial<RefusalError>).envelope === 'object';
}
