/*
 * Checks that screens read their record again when a live event is emitted on the shell's bus. A
 * table row pairs a model factory with the endpoint it reads and the event that should trigger the
 * read. The tests mount the model without a view, call its lifecycle hooks by hand, and flush so
 * that requests settle before they are counted. What is compared is the number of requests to that
 * endpoint, not the data shown.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_EVENTS, type LiveName } from '@/shell/live';
import type { AppContext, Query, ScreenModel } from '@/shell/screen';
import { createTestApp, flush } from '@/testing/harness';
import createPhotos from './album/photos';
import createCentre from './centre/centre';
import createCertification from './profile/certification';
import createNewAuth from './profile/newAuth';
import createUserData from './profile/userData';
import createWallet from './wallet/wallet';

const TECHNICIAN = { user_kind: 2, token: 't' };

type Case = [string, (ctx: AppContext) => ScreenModel, string, LiveName];

/** Screens that read their record on every show: an event while shown reads it at once. */
const EVERY_SHOW: Case[] = [
  ['provider centre on a review', createCentre, '/massager/user/myPage', 'review'],
  ['provider centre on a withdrawal', createCentre, '/massager/user/myPage', 'withdrawal'],
  ['wallet', createWallet, '/massager/balance/myWallet', 'withdrawal'],
  ['album list', createPhotos, '/massager/photo/list', 'review'],
  ['qualification', createNewAuth, '/massager/certify/getCertifyInfo', 'review'],
];
/** Screens that read once: an event while away reads again on the next show, and only then. */
const ONCE: Case[] = [
  ['real-name screen', createCertification, '/massager/user/getRealNameAuth', 'review'],
  ['personal editor', createUserData, '/massager/user/info', 'review'],
];

/**
 * Unscripted requests get an empty successful answer, so a screen may call other endpoints without
 * failing the test. The count compares the bare pathname, which leaves out the query string and
 * those other endpoints.
 */
function setup(factory: Case[1], path: string) {
  const app = createTestApp({ storage: TECHNICIAN });
  app.script.location = { latitude: 30.27, longitude: 120.15 };
  app.http.otherwise(() => app.ok({}));
  const { model } = app.mount(factory);
  const reads = () => app.http.requests.filter((r) => new URL(r.url).pathname === path).length;
  const emit = (name: LiveName) => app.shell.bus.emit(LIVE_EVENTS[name], { type: 'profile', status: 1 });
  return { app, model, reads, emit };
}

describe('live review and withdrawal events', () => {
  it.each([...EVERY_SHOW, ...ONCE])('%s reads again at once while shown, not while hidden', async (_name, factory, path, event) => {
    const { model, reads, emit } = setup(factory, path);
    model.onLoad?.({} as Query);
    model.onShow?.();
    await flush();
    // The baseline is measured, not assumed to be 1; the event must add exactly one read to it,
    // and the one sent after hiding must add none.
    const before = reads();
    expect(before).toBeGreaterThan(0);
    emit(event);
    await flush();
    expect(reads()).toBe(before + 1);
    model.onHide?.();
    emit(event);
    await flush();
    expect(reads()).toBe(before + 1);
  });

  it.each(ONCE)('%s reads again on its next show only after an event', async (_name, factory, path, event) => {
    const { model, reads, emit } = setup(factory, path);
    model.onLoad?.({} as Query);
    model.onShow?.();
    await flush();
    model.onHide?.();
    model.onShow?.();
    await flush();
    // Still the read of the first show: hiding and showing again without an event asks for
    // nothing.
    expect(reads()).toBe(1);
    model.onHide?.();
    emit(event);
    model.onShow?.();
    await flush();
    expect(reads()).toBe(2);
    // An event that is read leaves nothing due for the show after.
    model.onHide?.();
    model.onShow?.();
    await flush();
    expect(reads()).toBe(2);
  });

  it("the personal editor keeps the provider's edits: no read while the record is edited", async () => {
    const { model, reads, emit } = setup(createUserData, '/massager/user/info');
    model.onLoad?.({});
    model.onShow?.();
    await flush();
    // Writing to the record stands in for typing. A read now would put the empty answer in place
    // of the new nickname, so both the count and the text are checked.
    (model.state as { record: { nickname: string } }).record.nickname = '改过的名字';
    emit('review');
    await flush();
    expect(reads()).toBe(1);
    expect((model.state as { record: { nickname: string } }).record.nickname).toBe('改过的名字');
  });
});
