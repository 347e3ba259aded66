// Builders the sign-in tests share.
import { HOME } from '@/screens/paths';
import { createTestApp, type TestAppOptions } from '@/testing/harness';

/** A position as the platform delivers it (GCJ-02). */
export const POSITION = { longitude: 120.13541, latitude: 30.2569 };

/** A signed-out app on iOS (no permission dialogs), with the home records of every role answered. */
export function signInApp(opts: TestAppOptions & { channel?: string; versionStatus?: number | string } = {}) {
  const app = createTestApp({ os: 'ios', ...opts });
  app.store.app.setSystemInfo(app.platform.systemInfo());
  if (opts.channel !== undefined) app.store.app.setChannel(opts.channel);
  if (opts.versionStatus !== undefined) app.store.app.setVersionStatus(opts.versionStatus);
  // The home tab loads its record once a sign-in switches to it.
  for (const role of ['massager', 'runner', 'merchant']) app.http.always(`/${role}/index`, app.ok({}));
  app.script.location = { ...POSITION };
  return app;
}

/** The same app with the home tab underneath, as after a launch. */
export async function overHome(opts: Parameters<typeof signInApp>[0] = {}) {
  const app = signInApp(opts);
  await app.nav.switchTab(HOME);
  return app;
}

/** The login response record. */
export const loginRecord = (merchantType: number, user_type = 2, value = 'token-from-backend') => ({ value, merchantType, user_type });

export const refusal = (message: string) => ({ envelope: { code: 400, message, data: null } });

/** Paths of the requests sent so far. */
export const pathsOf = (app: ReturnType<typeof createTestApp>) => app.http.paths();
