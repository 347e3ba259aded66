/*
 * Drives the guarded device actions through a whole test app whose platform answers are scripted
 * and whose dialogs are answered by hand. Each case sets the system name and the review status,
 * calls an action, lets pending work finish with `flush`, and then looks at the dialogs shown, the
 * platform calls made and the grants remembered. The final table checks `resultCode` by itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { GUARDS, resultCode } from './grant';

const LOC = { longitude: 120.13, latitude: 30.26 };

/**
 * The system name goes into the store as well as the platform, since the guard reads it from
 * `systemInfo`. The location and image are scripted beforehand, so an empty result means the guard
 * stopped the call.
 */
function app(os: string, versionStatus: number | string) {
  const t = createTestApp({ os });
  t.store.app.setSystemInfo({ osName: os });
  t.store.app.setVersionStatus(versionStatus);
  t.script.location = LOC;
  t.script.images = ['blob:1'];
  return t;
}

describe('guarded device actions', () => {
  // Each row leaves the guard by an early return: iOS whatever its review status, Android because
  // neither 1 nor an empty flag counts as in review.
  it.each([
    ['ios in review', 'ios', '0'],
    ['ios out of review', 'ios', 1],
    ['android out of review', 'android', 1],
    ['android with an empty review flag', 'android', ''],
  ])('%s: the platform runs at once, no dialog', async (_n, os, status) => {
    const t = app(os, status);
    const got: unknown[] = [];
    t.shell.device.getLocation({ type: 'gcj02', success: (r) => got.push(r) });
    t.shell.device.makePhoneCall({ phoneNumber: '110' });
    await flush();
    expect(t.modals).toEqual([]);
    expect(got).toEqual([LOC]);
    expect(t.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '110' }]);
    expect(t.callsOf('requestAndroidPermissions')).toEqual([]);
  });

  it('android in review: explains, asks, remembers the grant and does not explain again', async () => {
    const t = app('android', 0);
    t.script.permissions = { granted: ['android.permission.ACCESS_FINE_LOCATION'], deniedPresent: [], deniedAlways: [] };
    const got: unknown[] = [];
    t.shell.device.getLocation({ success: (r) => got.push(r) });
    await flush();
    expect(t.modals[0].opts).toEqual({ title: '提示', content: GUARDS.getLocation.explanation, confirmText: '开启', cancelText: '取消' });
    await t.modals[0].answer('confirm');
    expect(got).toEqual([LOC]);
    expect(t.store.app.systemGrantPermission).toEqual({ 'android.permission.ACCESS_FINE_LOCATION': 1 });
    t.shell.device.getLocation({ success: (r) => got.push(r) });
    await flush();
    // Still the one dialog from the first call: the remembered permission lets the second go
    // straight to the platform.
    expect(t.modals).toHaveLength(1);
    expect(got).toHaveLength(2);
  });

  it('remembers a grant across a restart of the app, until storage is cleared', async () => {
    const first = app('android', 0);
    first.script.permissions = { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] };
    first.shell.device.makePhoneCall({ phoneNumber: '110' });
    await flush();
    await first.modals[0].answer('confirm');
    const restarted = (storage: Record<string, unknown>) => {
      const t = createTestApp({ os: 'android', storage });
      t.store.app.setSystemInfo({ osName: 'android' });
      t.store.app.setVersionStatus(0);
      return t;
    };
    // Only the `app_state` entry is handed to the new app, so the grant has to come back from
    // there.
    const again = restarted({ app_state: first.storage.get('app_state') });
    again.shell.device.makePhoneCall({ phoneNumber: '120' });
    await flush();
    expect([again.modals, again.callsOf('makePhoneCall'), again.store.app.systemGrantPermission]).toEqual([
      [],
      [{ phoneNumber: '120' }],
      { 'android.permission.CALL_PHONE': 1 },
    ]);
    const cleared = restarted({});
    cleared.shell.device.makePhoneCall({ phoneNumber: '120' });
    await flush();
    expect(cleared.modals).toHaveLength(1);
  });

  it('android in review: "取消" ends the action silently', async () => {
    const t = app('android', '0');
    const got: unknown[] = [];
    t.shell.device.chooseImage({ success: (r) => got.push(r) });
    await flush();
    await t.modals[0].answer('cancel');
    expect(got).toEqual([]);
    // Refusing the explanation ends the guard before the system's own permission request.
    expect(t.callsOf('requestAndroidPermissions')).toEqual([]);
  });

  it.each([
    [
      'camera granted, storage denied this time',
      { granted: ['android.permission.CAMERA'], deniedPresent: ['android.permission.WRITE_EXTERNAL_STORAGE'], deniedAlways: [] },
    ],
    [
      'storage denied for good',
      { granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: ['android.permission.WRITE_EXTERNAL_STORAGE'] },
    ],
    ['the request itself fails', 'fail' as const],
  ])('chooseImage with %s: no picker, nothing remembered, the next call explains again', async (_n, answer) => {
    const t = app('android', 0);
    t.script.permissions = answer;
    const got: unknown[] = [];
    t.shell.device.chooseImage({ count: 1, success: (r) => got.push(r) });
    await flush();
    await t.modals[0].answer('confirm');
    expect(got).toEqual([]);
    expect(t.callsOf('chooseImage')).toEqual([]);
    // The camera was granted in two of these rows, yet it is not stored: permissions are
    // remembered together or not at all. A request that fails counts as denied for good.
    expect(t.store.app.systemGrantPermission).toEqual({});
    t.shell.device.chooseImage({ count: 1 });
    await flush();
    // The second dialog shows that a refusal leaves no trace in the store.
    expect(t.modals).toHaveLength(2);
  });

  it('chooseImage needs both permissions remembered to skip the dialog', async () => {
    const t = app('android', 0);
    // One of the two permissions is not enough, so the first call below stops at a dialog that is
    // never answered. The single `chooseImage` call counted at the end is therefore the second
    // one.
    t.store.app.setGrantPermission({ key: 'android.permission.CAMERA', value: 1 });
    t.shell.device.chooseImage({});
    await flush();
    expect(t.modals).toHaveLength(1);
    t.store.app.setGrantPermission({ key: 'android.permission.WRITE_EXTERNAL_STORAGE', value: 1 });
    t.shell.device.chooseImage({});
    await flush();
    expect(t.modals).toHaveLength(1);
    expect(t.callsOf('chooseImage')).toHaveLength(1);
  });

  // Later categories override earlier ones: one granted with one denied gives 0, and a single
  // entry denied for good gives -1 whatever else is present.
  it.each([
    [[], [], [], 0],
    [['a'], [], [], 1],
    [['a'], ['b'], [], 0],
    [['a'], [], ['c'], -1],
    [[], ['b'], ['c'], -1],
  ])('result code of granted %j, denied %j, denied for good %j is %i', (granted, deniedPresent, deniedAlways, code) => {
    expect(resultCode({ granted, deniedPresent, deniedAlways })).toBe(code);
  });
});
