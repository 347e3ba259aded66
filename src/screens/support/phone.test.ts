/*
 * Checks that the service number comes from the configuration and is dialled through the device
 * guard, which may put an explanation before the call.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createPhone from './phone';

describe('customer service', () => {
  it('shows the service line of the build and dials it', async () => {
    const app = createTestApp({ os: 'ios', config: { serviceTel: '400-123-4567' } });
    app.store.app.setSystemInfo({ osName: 'ios' });
    const { model } = app.mount(createPhone);
    expect(model.state.serviceTel).toBe('400-123-4567');
    model.call();
    await flush();
    // On iOS the call goes out with no dialog to confirm in between.
    expect(app.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '400-123-4567' }]);
  });

  it('asks for the call permission first where the guard says so', async () => {
    const app = createTestApp({ os: 'android', config: { serviceTel: '400-123-4567' } });
    app.store.app.setSystemInfo({ osName: 'android' });
    app.script.permissions = { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] };
    const { model } = app.mount(createPhone);
    model.call();
    await flush();
    // The permission is scripted as granted, yet nothing is dialled until the dialog is confirmed.
    expect(app.callsOf('makePhoneCall')).toEqual([]);
    await app.lastModal().answer('confirm');
    expect(app.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '400-123-4567' }]);
  });
});
