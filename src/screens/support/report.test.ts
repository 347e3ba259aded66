import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createReport from './report';
import { EMERGENCY_PATH } from './rules';

function setup(os = 'ios') {
  const t = createTestApp({ os, storage: { token: 'tok', user_kind: 2 } });
  t.store.app.setSystemInfo(t.platform.systemInfo());
  const { model } = t.mount(createReport);
  return { t, model };
}

describe('emergency alarm', () => {
  it('shows the two entries of the backend and dials the second, a number, as text', async () => {
    const { t, model } = setup();
    t.http.always(EMERGENCY_PATH, t.ok({ service_tel: [{ name: '平台安全专线', tel_num: '400-820-8820' }, { name: '报警电话', tel_num: 110 }] }));
    model.onShow();
    await flush();
    expect(model.state.siteList).toHaveLength(2);
    model.call(model.state.siteList[1]);
    expect(t.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '110' }]);
  });

  it('reloads on every show, replacing the list; a refused answer keeps it', async () => {
    const { t, model } = setup();
    t.http.once(EMERGENCY_PATH, t.ok({ service_tel: [{ tel_num: '110' }, { tel_num: '120' }] }));
    t.http.once(EMERGENCY_PATH, t.ok({ service_tel: [{ tel_num: '119' }] }));
    t.http.once(EMERGENCY_PATH, { envelope: { code: 500, message: '', data: null } });
    model.onShow();
    await flush();
    model.onShow();
    await flush();
    expect(model.state.siteList).toEqual([{ tel_num: '119', name: '', note: '' }]);
    model.onShow();
    await flush();
    expect(model.state.siteList).toEqual([{ tel_num: '119', name: '', note: '' }]);
    expect(t.http.paths()).toEqual([EMERGENCY_PATH, EMERGENCY_PATH, EMERGENCY_PATH]);
  });

  it('an empty list offers nothing to dial, and an entry without a number dials nothing', async () => {
    const { t, model } = setup();
    t.http.once(EMERGENCY_PATH, t.ok({ service_tel: [] }));
    model.onShow();
    await flush();
    expect(model.state.siteList).toEqual([]);
    model.call({ name: '报警电话' });
    expect(t.callsOf('makePhoneCall')).toEqual([]);
  });

  it('on Android in review mode, dials through the permission explanation', async () => {
    const { t, model } = setup('android');
    t.script.permissions = { granted: ['android.permission.CALL_PHONE'], deniedPresent: [], deniedAlways: [] };
    model.call({ tel_num: 110 });
    await flush();
    expect(t.callsOf('makePhoneCall')).toEqual([]);
    await t.lastModal().answer('confirm');
    expect(t.callsOf('makePhoneCall')).toEqual([{ phoneNumber: '110' }]);
  });
});
