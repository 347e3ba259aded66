/*
 * Drives the technician's invitation from load to share, with the share record, the rules text and
 * the result of the device's share call scripted by the tests. `setup` only mounts the model; a
 * test queues its two answers first and then calls `onLoad`, because that is when the requests
 * leave. What was shared is read from the recorded `share` calls, and an empty list there means
 * that no share was attempted.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createJishiShare from './jishiShare';
import { INVITE_RULE_PATH, SHARE_INFO_PATH } from './rules';

const RECORD = {
  title: '林晓雨邀请您加入Quendel',
  description: '快来加入',
  share_url: '/h5/#/pages/register/register?invite_code=AB12CD',
  image_url: 'http://backend.test/a.png',
};

/**
 * A `pageAddress` turns the test app into the web edition, whose own route address then wins over
 * `webHost`. Passing `undefined` for the storage keeps the default signed-in technician.
 */
function setup(storage: Record<string, unknown> = { token: 'tok', user_kind: 2 }, pageAddress?: string) {
  const t = createTestApp({ storage, config: { webHost: 'https://h5.quendel.example' }, pageAddress });
  const { model } = t.mount(createJishiShare);
  return { t, model };
}

describe('technician sharing', () => {
  it('loads the record with type 2 and the rules, and shares the link on the web host', async () => {
    const { t, model } = setup();
    t.http.once(SHARE_INFO_PATH, t.ok(RECORD));
    t.http.once(INVITE_RULE_PATH, t.ok({ content: '<p>规则</p>' }));
    model.onLoad();
    await flush();
    expect(t.http.requests.map((r) => [new URL(r.url).pathname, r.query])).toEqual([
      [SHARE_INFO_PATH, { type: 2 }],
      [INVITE_RULE_PATH, {}],
    ]);
    expect(model.state.rule).toBe('<p>规则</p>');
    void model.invite();
    await flush();
    expect(t.callsOf('share')).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: RECORD.title,
        summary: '快来加入',
        href: 'https://h5.quendel.example/h5/#/pages/register/register?invite_code=AB12CD',
        imageUrl: RECORD.image_url,
      },
    ]);
    // A cancelled share sheet: the screen stays as it was.
    expect(t.toasts).toEqual([]);
    expect(t.modals).toEqual([]);
  });

  it('in the web edition shares the address of its own registration screen with the code', async () => {
    const { t, model } = setup(undefined, 'https://app.quendel.example/');
    t.http.once(SHARE_INFO_PATH, t.ok(RECORD));
    t.http.once(INVITE_RULE_PATH, t.ok({ content: '' }));
    model.onLoad();
    await flush();
    void model.invite();
    await flush();
    // The '/h5/' prefix is dropped: only the route after '#' is kept and put behind the page's own
    // address.
    expect(t.callsOf('share').map((o) => (o as { href: string }).href)).toEqual([
      'https://app.quendel.example/#/pages/register/register?invite_code=AB12CD',
    ]);
  });

  it.each([
    ['copied', ['链接已复制']],
    ['shared', []],
    ['none', []],
  ] as const)('a share that ends %s toasts %j', async (outcome, toasts) => {
    const { t, model } = setup();
    t.http.once(SHARE_INFO_PATH, t.ok(RECORD));
    t.http.once(INVITE_RULE_PATH, t.ok({ content: '' }));
    model.onLoad();
    await flush();
    t.script.share = outcome;
    await model.invite();
    expect(t.toasts).toEqual(toasts);
  });

  // The held record leaves `state.info` empty, so it has no title and `shareOptions` returns null.
  // The token is present, so the sign-in does not open either.
  it('a tap before the record has arrived does nothing', async () => {
    const { t, model } = setup();
    t.http.once(SHARE_INFO_PATH, { hold: true });
    t.http.once(INVITE_RULE_PATH, t.ok({ content: '' }));
    model.onLoad();
    void model.invite();
    await flush();
    expect(t.callsOf('share')).toEqual([]);
  });

  // The empty title passes the load and is stopped at the tap; the 201 is stopped in the load
  // callback, though its data is complete.
  it.each([
    ['a refused record', { envelope: { code: 400, message: '分享类型有误', data: null } }],
    ['a record without a title', { envelope: { code: 0, message: '', data: { ...RECORD, title: '' } } }],
    ['a code 201 record', { envelope: { code: 201, message: '', data: RECORD } }],
  ])('%s leaves nothing to share', async (_case, answer) => {
    const { t, model } = setup();
    t.http.once(SHARE_INFO_PATH, answer);
    // The rules answer with 201 too, so their text must stay empty in all three cases.
    t.http.once(INVITE_RULE_PATH, { envelope: { code: 201, message: '', data: { content: '<p>x</p>' } } });
    model.onLoad();
    await flush();
    void model.invite();
    await flush();
    expect(t.callsOf('share')).toEqual([]);
    expect(model.state.rule).toBe('');
  });

  it('once the token is gone, "邀请好友" opens the password sign-in instead of sharing', async () => {
    const { t, model } = setup();
    t.http.once(SHARE_INFO_PATH, t.ok(RECORD));
    t.http.once(INVITE_RULE_PATH, t.ok({ content: '' }));
    model.onLoad();
    await flush();
    // Removed after the load, with a shareable record already in place: the token is looked up at
    // each tap, not remembered from opening.
    t.storage.remove('token');
    t.http.always('/common/content/massager_privacy_policy', t.ok({ content: '' }));
    void model.invite();
    await t.nav.idle();
    expect(t.callsOf('share')).toEqual([]);
    expect(t.nav.currentRoute()).toBe('pages/login/password_login');
  });
});
