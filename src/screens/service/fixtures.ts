// Builders the service screen tests share.
import { createTestApp } from '@/testing/harness';

/** Storage of a signed-in provider, as the store reads it at start. */
export const SIGNED_IN = {
  massager: { token: 'tok', user_kind: 2, merchant_type: 0 },
  runner: { token: 'tok', user_kind: 4, merchant_type: 0 },
} as const;

export function serviceApp(kind: keyof typeof SIGNED_IN = 'massager') {
  return createTestApp({ os: 'ios', storage: { ...SIGNED_IN[kind] } });
}

export const refusal = (message: string) => ({ envelope: { code: 400, message, data: null } });

/** Bodies of the POST requests sent so far, with their paths. */
export const posts = (app: ReturnType<typeof createTestApp>) =>
  app.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: new URL(r.url).pathname, body: r.body }));
