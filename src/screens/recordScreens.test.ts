/*
 * Runs one scenario over a table of record screens: the first load gets no answer, then a retry
 * gets an empty record. Each row gives a screen factory, the stored session it starts with and the
 * query passed to `onLoad`. The test drives the page hooks itself and judges the result only by
 * `record.phase`, so it holds whatever fields a screen reads.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext, Query, ScreenModel } from '@/shell/screen';
import { createTestApp, flush } from '@/testing/harness';
import createCentre from './centre/centre';
import createAgreement from './login/xieyi';
import createNewAuth from './profile/newAuth';
import createUserData from './profile/userData';
import createUserDataMerchant from './profile/userDataMerchant';
import createServiceLocation from './service/serviceLocation';
import createWorkingHours from './service/workingHours';
import createSettings from './settings/settings';
import createJishiShare from './share/jishiShare';
import createAboutUs from './support/aboutUs';
import createReport from './support/report';
import type { RecordLoad } from './recordLoad';

/**
 * Both hooks are optional, so factories that lack one of them fit the same table.
 */
type Screen = ScreenModel & { record: RecordLoad; onLoad?: (q: Query) => void; onShow?: () => void };

const TECHNICIAN = { user_kind: 2, token: 't' };
const MERCHANT = { user_kind: 3, merchant_type: 1, token: 't' };

const SCREENS: [string, (ctx: AppContext) => Screen, Record<string, unknown>, Query][] = [
  ['provider centre', createCentre, TECHNICIAN, {}],
  ['personal editor', createUserData, TECHNICIAN, {}],
  ['merchant editor', createUserDataMerchant, MERCHANT, {}],
  ['settings', createSettings, TECHNICIAN, {}],
  ['service place', createServiceLocation, TECHNICIAN, {}],
  ['working hours', createWorkingHours, TECHNICIAN, {}],
  ['about us', createAboutUs, TECHNICIAN, {}],
  ['agreement text', createAgreement, TECHNICIAN, { type: 'yinsi' }],
  ['share', createJishiShare, TECHNICIAN, {}],
  ['emergency numbers', createReport, TECHNICIAN, {}],
  ['certification info', createNewAuth, TECHNICIAN, {}],
];

describe('a record screen whose first load gets no answer', () => {
  it.each(SCREENS)('%s shows the network state, and "重新加载" reads the record', async (_name, factory, storage, query) => {
    const app = createTestApp({ storage });
    app.script.location = { latitude: 30.27, longitude: 120.15 };
    // This default also covers screens that read their record from several requests: none of them
    // is answered.
    app.http.otherwise(() => ({ fail: true }));
    const { model } = app.mount(factory);
    model.onLoad?.(query);
    model.onShow?.();
    // `phase` is already 'rows' while the request travels, so it means something only after the
    // load has settled.
    await flush();
    expect(model.record.phase).toBe('network');
    app.http.otherwise(() => app.ok({}));
    // `retry` is the same function as `run` and returns its promise, so awaiting it is enough
    // here.
    await model.record.retry();
    expect(model.record.phase).toBe('rows');
  });
});
