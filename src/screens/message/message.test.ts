/*
 * Drives the messages tab against a test app with scripted list answers and checks its lists,
 * unread counts, requests and navigation. Each load asks for the notices first and for the
 * conversations only if that answer shows a backend that keeps messages, so the answer to the
 * first request steers every case. The cases go through the copy kept for an offline start, a
 * backend without messages, a tap on a notice, and a reload set off by a live event.
 */
import { describe, expect, it } from 'vitest';
import { INBOX_EVENTS } from '@/shell/inbox';
import { createTestApp, flush } from '@/testing/harness';
import createMessages from './message';

const TECH = { token: 'tok', user_kind: 2 };
/**
 * Unread by default, so a tap on it sends a read request.
 */
const notice = (id: number, extra: object = {}) => ({
  id,
  kind: 'withdrawal',
  title: '提现被驳回',
  content: '原因：账户有误',
  ref_type: 'withdrawal',
  ref_id: 3,
  created_at: '2026-03-02 10:00:00',
  is_read: 0,
  ...extra,
});
const conversation = { order_id: 7, title: '全身推拿', peer: '王芳', last_text: '到哪了', last_at: '2026-03-02 10:00:00', unread: 2 };

/**
 * Only mounts the model; nothing is requested before onShow, which leaves room to script the
 * answers.
 */
function openTab(t = createTestApp({ storage: TECH })) {
  const { model } = t.mount(createMessages);
  return { t, model };
}

/**
 * Scripts the answers for a single load, both lists once, so a case that loads twice calls it
 * twice.
 */
const pages = (t: ReturnType<typeof createTestApp>, notices: object[], chats: object[] = [conversation]) => {
  t.http.once('/massager/message/list', t.ok({ list: notices, last_page: 1, unread: notices.length }));
  t.http.once('/massager/chat/list', t.ok({ list: chats, last_page: 1, unread: 2 }));
};

describe('messages tab', () => {
  it('shows notices and conversations with the unread counts, and keeps them for an offline start', async () => {
    const { t, model } = openTab();
    pages(t, [notice(1)]);
    model.onShow();
    await flush();
    expect(model.sections).toBe(true);
    expect(model.state.notices.map((n) => n.id)).toEqual([1]);
    expect(model.state.messageList).toEqual([conversation]);
    // One unread notice and two unread chat messages.
    expect(t.shell.inbox.total).toBe(3);

    // No network at the next start: the kept lists, marked.
    const next = createTestApp({ storage: t.storage.dump() });
    // Only the notices need an answer: when that request fails, load() turns to the kept copy and
    // never asks for the conversations.
    next.http.once('/massager/message/list', { fail: true });
    const again = openTab(next).model;
    again.onShow();
    await flush();
    expect(again.state.notices.map((n) => n.id)).toEqual([1]);
    expect(again.state.offlineAt).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/);

    // Signed out, nothing is kept.
    next.store.user.userLogout();
    // The storage is taken after the logout and given another token, so an empty tab shows that
    // the earlier account's copy did not carry over.
    const after = createTestApp({ storage: { ...next.storage.dump(), token: 'other' } });
    after.http.once('/massager/message/list', { fail: true });
    const third = openTab(after).model;
    third.onShow();
    await flush();
    expect(third.state.notices).toEqual([]);
    expect(third.sections).toBe(false);
  });

  it.each([
    ['404', { text: '{"code":404,"message":"接口不存在","data":null}', status: 404 }],
    ['a code other than 0', { envelope: { code: 400, message: '接口不存在', data: null } }],
  ])('against a backend answering %s stays "没有消息", shows nothing wrong and asks once', async (_name, answer) => {
    const { t, model } = openTab();
    t.http.once('/massager/message/list', answer);
    model.onShow();
    await flush();
    model.onHide();
    // By now the inbox has learned that messages are not supported, so this show returns before
    // any request. The single path checked below also rules out a request for the conversations.
    model.onShow();
    await flush();
    expect(model.sections).toBe(false);
    expect(model.emptyText).toBe('没有消息');
    expect(t.http.paths()).toEqual(['/massager/message/list']);
    expect([t.modals, t.toasts, t.shell.inbox.badge]).toEqual([[], [], '']);
  });

  it.each([
    [
      'an order',
      notice(1, { kind: 'order_new', ref_type: 'order', ref_id: 12, title: '您有新的订单' }),
      'pages/order/order_detail',
      { id: '12' },
    ],
    ['a withdrawal', notice(2), 'pages/wallet/wallet', {}],
    ['a review', notice(3, { kind: 'review', ref_type: 'review', title: '实名认证审核未通过' }), 'pages/user/certification', {}],
  ])('a tap on a notice about %s marks it read and opens its screen', async (_name, n, route, query) => {
    const t = createTestApp({ storage: TECH });
    t.http.always('/massager/message/list', t.ok({ list: [n], last_page: 1, unread: 1 }));
    t.http.always('/massager/chat/list', t.ok({ list: [], unread: 0 }));
    // Answers whatever the opened screen asks for, so each row of the table can lead to a
    // different one.
    t.http.otherwise(() => t.ok({}));
    // The tab is reached by navigation rather than mounted alone, because the case goes on to
    // check the route and query on the screen stack.
    await t.nav.switchTab('/pages/message/index');
    await flush();
    const model = t.nav.top()!.model as ReturnType<typeof createMessages>;
    t.http.once('/massager/message/read', t.ok({ unread: 0 }));
    model.openNotice(model.state.notices[0]);
    await flush();
    await t.nav.idle();
    expect(t.http.requests.find((r) => r.url.endsWith('/massager/message/read'))?.body).toEqual({ ids: [n.id] });
    // The notice is marked on the device as soon as it is tapped; the answer only brings the new
    // unread count.
    expect(model.state.notices[0].is_read).toBe(1);
    expect(t.nav.currentRoute()).toBe(route);
    // The order id leaves as the number 12 and arrives as the text '12'.
    expect(t.nav.top()!.query).toEqual(query);
    expect(t.loading.shown).toBe(0);
  });

  it('reads the lists again when a notice arrives while shown', async () => {
    const { t, model } = openTab();
    pages(t, [notice(1)]);
    model.onShow();
    await flush();
    // The first pair of answers is used up, so the second has to be scripted before the event
    // starts another load.
    pages(t, [notice(2), notice(1)]);
    // The event only triggers the reload; notice 2 gets its row from the list answer, not from the
    // event's own data.
    t.shell.bus.emit(INBOX_EVENTS.message, notice(2));
    await flush();
    expect(model.state.notices.map((n) => n.id)).toEqual([2, 1]);
  });
});
