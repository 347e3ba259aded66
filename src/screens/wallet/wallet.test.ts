/*
 * Drives the four wallet screens through their models in a test app, with scripted answers in
 * place of the backend. Each `setup` signs in a provider kind, registers the wallet endpoint and
 * mounts one screen; a test then calls the model as the page would and awaits `flush` so that
 * pending answers land before it looks. Results are read from the model's state, the recorded
 * requests and the spies on navigation and toasts. An answer given with `once` serves a single
 * request, after which the standing `always` answer applies again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createAuthAlipay, { TOAST_MS as ALIPAY_TOAST_MS } from './authAlipay';
import { SIGNED_IN, walletOf } from './fixtures';
import { ALIPAY_TEXTS, WALLET_LINKS, WITHDRAW_TEXTS, type WalletRecord } from './rules';
import createWallet from './wallet';
import createWithdraw, { TOAST_MS } from './withdraw';
import createWithdrawMode from './withdrawMode';

// Two tests switch to fake timers. Undoing it here rather than inside them also covers a test that
// fails halfway, so the next one doesn't run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

type Kind = keyof typeof SIGNED_IN;

/** `web` stands for the web edition, where no WeChat can be reached. */
function app(kind: Kind = 'bar', edition: 'native' | 'web' = 'native') {
  // The spread hands the app its own copy of the storage, so the shared fixture isn't passed in
  // itself.
  const t = createTestApp({ storage: { ...SIGNED_IN[kind] } });
  // Only the web edition overrides a value; the native one keeps what the test platform reports.
  t.store.app.setSystemInfo({ ...t.platform.systemInfo(), ...(edition === 'web' ? { wechat: false } : {}) });
  // Matching on the end of the path finds a request whatever role word stands in front, and taking
  // `pathname` leaves any query string out of the comparison.
  const requests = (suffix: string) => t.http.requests.filter((r) => new URL(r.url).pathname.endsWith(suffix));
  return { t, requests };
}

describe('the wallet screen', () => {
  function setup(total: number, kind: Kind = 'bar') {
    const { t, requests } = app(kind);
    // The paths are spelled out instead of built with `walletPath`, so a wrong role word there
    // makes the requests miss this answer. A massager and a guild share the last one.
    const path =
      kind === 'bar' ? '/merchant/balance/myWallet' : kind === 'runner' ? '/runner/balance/myWallet' : '/massager/balance/myWallet';
    t.http.always(path, walletOf(total));
    const { model, ctx } = t.mount(createWallet);
    model.onLoad();
    // The page numbers in the order they were asked for, which shows both repeated and missing
    // requests.
    const pages = () => requests('/balance/myWallet').map((r) => (r.query as { page: number }).page);
    return { t, model, ctx, pages, path };
  }

  // The height of 20 comes from the system information read in `onLoad`, the figures from the
  // answer to `onShow`.
  it.each([['massager'], ['guild'], ['runner'], ['bar']] as const)('a %s reads its wallet under its own role word', async (kind) => {
    const { model, t, path } = setup(3, kind);
    model.onShow();
    await flush();
    expect(t.http.paths()).toEqual([path]);
    expect(model.state.statusBarHeight).toBe(20);
    expect([model.balance, model.state.info.yesterday_income, model.state.info.total_income]).toEqual(['50.00', '12.50', '860.00']);
    expect(model.rows[0].amount).toBe('+12.50');
  });

  // The answer registered here takes over from the one in `setup`. Of the two list items the
  // number 3 is dropped, as it is no record, while the object stays with its fields defaulted:
  // `sub_title` 7 becomes '7' and an unreadable `change` becomes ''. The unusable `last_page`
  // falls back to 1, and with one row left the foot says there is no more instead of naming an
  // empty bill.
  it('a record whose fields are of the wrong kind shows the defaults in their place', async () => {
    const { t, model } = setup(0);
    t.http.always(
      '/merchant/balance/myWallet',
      walletOf(0, {
        balance: {},
        yesterday_income: [],
        total_income: 'abc',
        body: { list: [{ title: {}, sub_title: 7, change: [], created_at: null }, 3], last_page: {} },
      } as never),
    );
    model.onShow();
    await flush();
    expect([model.balance, model.state.info.yesterday_income, model.state.info.total_income]).toEqual(['0', 0, 0]);
    expect(model.rows).toEqual([{ id: '', title: '', sub_title: '7', change: '', created_at: '', amount: '' }]);
    expect(model.indicator).toBe('没有更多了');
  });

  // Page 1 has no entry to start below, so it goes without `id`. After it the last entry shown is
  // i10, after page 2 it is i20. The fixture answers by page number alone, so only the recorded
  // queries prove that the key was sent.
  it('asks for a later page below the key of the last entry shown, with its number', async () => {
    const { model, t } = setup(25);
    model.onShow();
    await flush();
    model.loadMore();
    await flush();
    model.loadMore();
    await flush();
    const queries = t.http.requests.filter((r) => r.url.endsWith('/balance/myWallet')).map((r) => r.query);
    expect(queries).toEqual([{ page: 1 }, { page: 2, id: 'i10' }, { page: 3, id: 'i20' }]);
  });

  it('with one page the indicator says there is no more, and the bottom asks for nothing', async () => {
    const { model, pages } = setup(4);
    model.onShow();
    await flush();
    expect(model.state.loadStatus).toBe('nomore');
    model.loadMore();
    await flush();
    expect(pages()).toEqual([1]);
  });

  // 25 entries make three pages. `state.page` already points at the next page when the status is
  // set: after page 2 it is 3, not above `last_page` 3, so the foot is idle; after page 3 it is 4,
  // which gives 'nomore'. The last `loadMore` must then add no request.
  it('with three pages the indicator is idle after pages 1 and 2 and says no more after page 3', async () => {
    const { model, pages } = setup(25);
    model.onShow();
    await flush();
    expect(model.state.loadStatus).toBe('');
    model.loadMore();
    await flush();
    expect(model.state.loadStatus).toBe('');
    model.loadMore();
    await flush();
    expect(model.state.loadStatus).toBe('nomore');
    expect(model.state.list).toHaveLength(25);
    model.loadMore();
    await flush();
    expect(pages()).toEqual([1, 2, 3]);
  });

  // The first request is held open so that the second `loadMore` falls while it is still running.
  // A second request would show up in `pages` and could append i11 to i20 twice.
  it('the bottom asks for one page at a time, so no page is appended twice', async () => {
    const { t, model, pages } = setup(25);
    model.onShow();
    await flush();
    t.http.once('/merchant/balance/myWallet', { hold: true });
    model.loadMore();
    model.loadMore();
    expect(model.state.loadStatus).toBe('loading');
    // The answer is computed from the held request, so it carries the page that was really asked
    // for.
    t.http.held[0].answer(walletOf(25)(t.http.held[0].req));
    await flush();
    expect(pages()).toEqual([1, 2]);
    expect(model.state.list).toHaveLength(20);
  });

  // The failed reload starts with 20 entries and must leave them, because rows are replaced only
  // when page 1 arrives. The foot returns to 'loadmore' so that it can ask again. The second pull
  // succeeds and cuts the list back to the 10 entries of page 1, with the foot idle since two more
  // pages follow.
  it('a pull-down reloads page 1 in place of the list; one without an answer keeps the bill, says so and ends both indicators', async () => {
    const { t, model, pages } = setup(25);
    model.onShow();
    await flush();
    model.loadMore();
    await flush();
    t.http.once('/merchant/balance/myWallet', { fail: true });
    model.pullDown();
    await flush();
    expect([model.state.reloadStatus, model.state.loadStatus]).toEqual([false, 'loadmore']);
    expect(model.state.list).toHaveLength(20);
    expect(t.toasts).toEqual(['网络异常，请稍后重试']);
    model.pullDown();
    await flush();
    expect([model.state.reloadStatus, model.state.loadStatus]).toEqual([false, '']);
    expect(model.state.list).toHaveLength(10);
    expect(pages()).toEqual([1, 2, 1, 1]);
  });

  // `figuresMissing` needs both a network failure and no record answered so far. Once `answered`
  // is true the wallet never resets it, so the later failed pull-down leaves the figures in place.
  it('a first load without an answer puts the network state in place of the figures until one is answered', async () => {
    const { t, model } = setup(5);
    t.http.once('/merchant/balance/myWallet', { fail: true });
    model.onShow();
    await flush();
    expect([model.figuresMissing, model.billPhase]).toEqual([true, 'network']);
    model.retry();
    await flush();
    expect([model.figuresMissing, model.billPhase]).toEqual([false, 'rows']);
    // Figures once answered stay, whatever a later show gets.
    t.http.once('/merchant/balance/myWallet', { fail: true });
    model.pullDown();
    await flush();
    expect(model.figuresMissing).toBe(false);
  });

  // The second show asks for page 1 and replaces the 20 entries with its 10, instead of going on
  // with page 3.
  it('coming back from a withdrawal shows the bill from its first page again', async () => {
    const { model, pages } = setup(25);
    model.onShow();
    await flush();
    model.loadMore();
    await flush();
    model.onShow();
    await flush();
    expect(pages()).toEqual([1, 2, 1]);
    expect(model.state.list).toHaveLength(10);
  });

  it('opens the withdrawal and the payout accounts', () => {
    const { model, ctx } = setup(1);
    const open = vi.spyOn(ctx.nav, 'open').mockResolvedValue();
    model.openWithdraw();
    model.openModes();
    expect(open.mock.calls).toEqual([[WALLET_LINKS.withdraw], [WALLET_LINKS.modes]]);
  });
});

describe('the withdrawal screen', () => {
  // `back` is stubbed so nothing navigates, while the toast is only watched and still runs.
  function setup(edition: 'native' | 'web' = 'native', fields: Partial<WalletRecord> = {}) {
    const { t, requests } = app('bar', edition);
    t.http.always('/merchant/balance/myWallet', walletOf(0, { balance: '50.00', ...fields }));
    const { model, ctx } = t.mount(createWithdraw);
    const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
    const toast = vi.spyOn(ctx.ui, 'toast');
    const applied = () => requests('/balance/applyWithdraw').map((r) => r.body);
    return { t, model, back, toast, applied };
  }

  // Fake timers let the test stop one millisecond before the toast ends, when the screen must
  // still be open, and then step over the edge. The second `submit` falls in that gap after
  // success, and it must neither send a second withdrawal nor go back twice.
  it('"全部提现" with a balance of 50 sends amount 50 and way 3, then goes back when the toast ends', async () => {
    vi.useFakeTimers();
    const { t, model, back, toast, applied } = setup();
    model.onShow();
    await flush();
    expect(t.http.requests[0].query).toEqual({});
    model.withdrawAll();
    t.http.once('/merchant/balance/applyWithdraw', t.ok(null, '申请成功'));
    await model.submit();
    expect(applied()).toEqual([{ amount: 50, way: 3, request_id: expect.any(String) }]);
    expect(toast).toHaveBeenCalledWith({ title: WITHDRAW_TEXTS.applied, icon: 'success', duration: TOAST_MS });
    await model.submit();
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(applied()).toHaveLength(1);
  });

  // The balance is loaded first, so '60' is refused for exceeding 50 and not for want of a
  // balance. An empty `applied` proves the refusal happens before any request.
  it.each([
    ['', WITHDRAW_TEXTS.amountEmpty],
    ['60', WITHDRAW_TEXTS.overBalance],
    ['.5', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
  ])('the amount %j is refused with "%s" and nothing is sent', async (amount, message) => {
    const { model, toast, applied } = setup();
    model.onShow();
    await flush();
    model.setAmount(amount);
    await model.submit();
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'fail' });
    expect(applied()).toEqual([]);
  });

  // WeChat is the way until a record has arrived, which is why 3 is expected before `onShow`. Only
  // the web edition with nothing bound then moves to 2.
  it.each([
    ['native', 0, 3],
    ['native', 1, 3],
    ['web', 1, 3],
    ['web', 0, 2],
  ] as const)('in the %s edition with is_bind_wxpay %i the way chosen at first is %i', async (edition, bound, way) => {
    const { model } = setup(edition, { is_bind_wxpay: bound });
    expect(model.state.way).toBe(3);
    model.onShow();
    await flush();
    expect(model.state.way).toBe(way);
  });

  // This record would lead to way 2 by itself, so finding 3 afterwards shows that the earlier
  // choice was kept.
  it("the provider's own choice of way stays when the record comes again", async () => {
    const { model } = setup('web', { is_bind_wxpay: 0 });
    model.chooseWay(3);
    model.onShow();
    await flush();
    expect(model.state.way).toBe(3);
  });

  // While the record is held there is no balance to fill in, so the typed '8' must survive. Once
  // it arrives the field takes the number 50, not the text '50.00'.
  it('"全部提现" before the balance has arrived leaves the field as it is', async () => {
    const { t, model } = setup();
    t.http.once('/merchant/balance/myWallet', { hold: true });
    model.onShow();
    model.setAmount('8');
    model.withdrawAll();
    expect(model.state.amount).toBe('8');
    t.http.held[0].answer(walletOf(0, { balance: '50.00' })(t.http.held[0].req));
    await flush();
    model.withdrawAll();
    expect(model.state.amount).toBe(50);
  });

  // The typed amount travels as text, '12.5', unlike the number that "全部提现" sends. The backend's
  // refusal appears in a dialog, and the amount stays so the provider can try again.
  it('sends the typed amount to Alipay once chosen; a refusal leaves the screen as it was', async () => {
    const { t, model, back, applied } = setup();
    model.onShow();
    await flush();
    model.chooseWay(2);
    model.setAmount('12.5');
    t.http.once('/merchant/balance/applyWithdraw', { envelope: { code: 400, message: '请先绑定支付宝', data: null } });
    await model.submit();
    await flush();
    expect(applied()).toEqual([{ amount: '12.5', way: 2, request_id: expect.any(String) }]);
    expect(t.lastModal().opts.content).toBe('请先绑定支付宝');
    expect(back).not.toHaveBeenCalled();
    expect(model.state.amount).toBe('12.5');
  });
});

describe('a withdrawal tapped again', () => {
  // The id marks one attempt at one withdrawal. A request without an answer may still have reached
  // the backend, so the same amount goes again under the same id. A refusal settles the attempt,
  // and another amount is another withdrawal; both need a new id.
  it.each([
    ['got no answer', { fail: true } as const, 'the same', 'same'],
    ['was refused', { envelope: { code: 400, message: '请先绑定支付宝', data: null } }, 'the same', 'new'],
    ['got no answer', { fail: true } as const, 'another', 'new'],
  ])('after a request that %s, a tap with %s amount sends a %s request id', async (_what, first, amount, expected) => {
    const { t, requests } = app('bar', 'native');
    t.http.always('/merchant/balance/myWallet', walletOf(0, { balance: '50.00' }));
    const { model } = t.mount(createWithdraw);
    model.onShow();
    await flush();
    model.setAmount('12.5');
    t.http.once('/merchant/balance/applyWithdraw', first);
    await model.submit();
    if (amount === 'another') model.setAmount('12');
    t.http.once('/merchant/balance/applyWithdraw', t.ok(null, '申请成功'));
    await model.submit();
    const ids = requests('/balance/applyWithdraw').map((r) => (r.body as { request_id: string }).request_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[a-z0-9]+-[a-z0-9]{14}$/);
    // Comparing two booleans lets one table cover both outcomes: the ids must match for 'same' and
    // differ for 'new'.
    expect(ids[1] === ids[0]).toBe(expected === 'same');
  });
});

describe('the payout accounts screen', () => {
  // `authorize` is the code that the scripted WeChat authorisation gives, null for none. Each call
  // adds an item to `authorizations`, so its length tells how often one was started.
  function setup(fields: Record<string, unknown>, authorize: string | null = null, edition: 'native' | 'web' = 'native') {
    const { t, requests } = app('runner', edition);
    t.http.always('/runner/balance/myWallet', walletOf(0, fields));
    const authorizations: number[] = [];
    // The test platform answers no code, as the web edition does; these cases script one.
    (t.platform as { wechatAuthorize: () => Promise<string | null> }).wechatAuthorize = async () => (authorizations.push(1), authorize);
    const { model, ctx } = t.mount(createWithdrawMode);
    const open = vi.spyOn(ctx.nav, 'open').mockResolvedValue();
    const toast = vi.spyOn(ctx.ui, 'toast');
    return { t, model, open, toast, authorizations, requests };
  }
  // Looks the row up again at each call, so a test sees the state after the latest record rather
  // than a row it kept from before.
  const wechat = (m: ReturnType<typeof createWithdrawMode>) => m.rows.find((r) => r.key === 'wechat')!;
  const alipay = (m: ReturnType<typeof createWithdrawMode>) => m.rows.find((r) => r.key === 'alipay')!;

  it('a bound WeChat account starts no authorisation', async () => {
    const { model, authorizations } = setup({ is_bind_wxpay: 1 });
    model.onShow();
    await flush();
    model.tap(wechat(model));
    await flush();
    expect(authorizations).toEqual([]);
  });

  // The authorisation does run here, as the edition is native, but it ends without a code. The row
  // must then still offer binding.
  it('an authorisation that gives no code (the web edition) binds nothing and shows nothing', async () => {
    const { model, authorizations, requests, toast } = setup({ is_bind_wxpay: 0 });
    model.onShow();
    await flush();
    model.tap(wechat(model));
    await flush();
    expect(authorizations).toEqual([1]);
    expect(requests('/wechat/app/bind')).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(wechat(model).state).toBe('去绑定');
  });

  // A code is scripted although it must not be used: if the screen did start an authorisation, it
  // would succeed and the test would notice.
  it('in the web edition an unbound WeChat says where to bind it and starts no authorisation', async () => {
    const { model, authorizations, toast } = setup({ is_bind_wxpay: 0 }, 'one-time-code', 'web');
    model.onShow();
    await flush();
    model.tap(wechat(model));
    await flush();
    expect(authorizations).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ title: '请在手机应用中绑定微信', icon: 'none' });
  });

  // The toast text is the message of the scripted answer. Two wallet requests are expected, one
  // from `onShow` and one from the reload that brings in the new binding.
  it("a code is sent for binding; on success the backend's message shows and the record reloads", async () => {
    const { t, model, requests, toast } = setup({ is_bind_wxpay: 0 }, 'one-time-code');
    model.onShow();
    await flush();
    t.http.once('/runner/wechat/app/bind', t.ok(null, '绑定成功'));
    await model.bindWechat();
    await flush();
    expect(requests('/wechat/app/bind').map((r) => r.body)).toEqual([{ code: 'one-time-code' }]);
    expect(toast).toHaveBeenCalledWith({ title: '绑定成功', icon: 'none' });
    expect(requests('/balance/myWallet')).toHaveLength(2);
  });

  // The expected value lists the arguments of each `open` call, so an empty list means that a
  // bound account leads nowhere.
  it.each([
    [{ is_bind_alipay: 0 }, [[WALLET_LINKS.alipay]]],
    [{ is_bind_alipay: 1, alipay_account: 'ch***@example.com' }, []],
  ])('Alipay with %j opens %j', async (fields, opened) => {
    const { model, open } = setup(fields);
    model.onShow();
    await flush();
    model.tap(alipay(model));
    expect(open.mock.calls).toEqual(opened);
  });
});

describe('the Alipay binding screen', () => {
  function setup() {
    const { t, requests } = app('massager');
    const { model, ctx } = t.mount(createAuthAlipay);
    const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
    const toast = vi.spyOn(ctx.ui, 'toast');
    const bound = () => requests('/balance/bindAlipay').map((r) => r.body);
    return { t, model, back, toast, bound };
  }

  // Comparing the whole list of calls proves that one toast appears, not three, and that the check
  // stops before the dialog.
  it('"下一步" with every field empty shows only the first problem', async () => {
    const { t, model, toast, bound } = setup();
    await model.next();
    expect(toast.mock.calls).toEqual([[{ title: ALIPAY_TEXTS.accountEmpty, icon: 'fail' }]]);
    expect(t.modals).toHaveLength(0);
    expect(bound()).toEqual([]);
  });

  // The twelve digits typed for the mobile number are cut to eleven, and the cut value is what
  // gets sent later.
  it('asks to confirm; cancelling sends nothing, confirming binds and goes back when the toast ends', async () => {
    vi.useFakeTimers();
    const { t, model, back, toast, bound } = setup();
    model.setAccount('lin@example.com');
    model.setName('林晓雨');
    model.setMobile('138000000019');
    expect(model.state.mobile).toBe('13800000001');

    // Not awaited yet, because `next` stays pending until the dialog is answered; awaiting it here
    // would never return. The flush lets the dialog open first.
    const cancelled = model.next();
    await flush();
    expect(model.state.show).toBe(true);
    expect(t.lastModal().opts).toMatchObject({
      title: '提示',
      content: '您当前绑定的支付宝账号为\n支付宝账号：lin@example.com\n姓名：林晓雨',
      showCancel: true,
    });
    await t.lastModal().answer('cancel');
    await cancelled;
    expect(model.state.show).toBe(false);
    expect(bound()).toEqual([]);

    // Registered only after the cancelled round, so the single recorded body belongs to the
    // confirmed one.
    t.http.once('/massager/balance/bindAlipay', t.ok(null, '绑定成功'));
    const confirmed = model.next();
    await flush();
    await t.lastModal().answer('confirm');
    await confirmed;
    expect(bound()).toEqual([{ alipayAccount: 'lin@example.com', alipayName: '林晓雨', mobile: '13800000001' }]);
    expect(toast).toHaveBeenCalledWith({ title: ALIPAY_TEXTS.bound, icon: 'success', duration: ALIPAY_TOAST_MS });
    vi.advanceTimersByTime(ALIPAY_TOAST_MS);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
