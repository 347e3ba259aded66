/*
 * Checks the home screen's income chart and its model, from the first request to the figures kept
 * for a later start. The chart functions are tested alone; the model is mounted in a test app
 * whose answers, storage and dialogs the tests control. A show sends a request to the path of the
 * account's kind, and a timer asks to refresh if no record comes. The last groups mount the model
 * again on the same app, so the second start finds what the first one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { chartFromMap, orderedKeys } from './chart';
import createHome, { WATCHDOG_DIALOG, WATCHDOG_MS } from './home';

/**
 * Shared by most tests below. It holds an amount as text, an empty one, a null one and no
 * close_order_num at all, so one record covers the ways a figure can be absent. The `today` map
 * mixes whole-number and other keys to exercise the label order.
 */
const record = {
  today_income: '12.50',
  total_income: '',
  monthIncome: null,
  today: { '10时': 3, '2': 1, '0': 5, 上午: 2 },
  seven_day: { '12-17': 1, '12-18': 0, '12-19': 2, '12-20': 0, '12-21': 4, '12-22': 5, '12-23': 6 },
  thirty_day: { '11-24': 1 },
  today_order_num: 3,
};

describe('chart data', () => {
  it('whole-number keys first, ascending, then the others in the order received', () => {
    // '02' and '-1' do not count as whole numbers, so they stay where they were received. The sort
    // is by value: as texts, '10' would come before '2'.
    expect(orderedKeys(JSON.parse('{"b":1,"10":2,"a":3,"2":4,"02":5,"-1":6}'))).toEqual(['2', '10', 'b', 'a', '02', '-1']);
  });

  // The amount 'x' draws as 0 so that data and labels keep the same length. Without a usable map
  // the named series is still there, only empty.
  it.each([
    ['today', record.today, ['0', '2', '10时', '上午'], [5, 1, 3, 2]],
    ['seven days', record.seven_day, ['12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23'], [1, 0, 2, 0, 4, 5, 6]],
    ['text amounts', { a: '1.5', b: 'x' }, ['a', 'b'], [1.5, 0]],
    ['no map', undefined, [], []],
    ['a list instead of a map', [1, 2], [], []],
  ])('%s', (_n, map, categories, data) => {
    expect(chartFromMap(map)).toEqual({ categories, series: [{ name: '收入', data }] });
  });
});

describe('home screen', () => {
  // The fake clock is installed before a model is mounted, so the model's timers run on it and the
  // tests can step through seconds at once.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function setup(storage: Record<string, unknown> = {}) {
    const t = createTestApp({ storage });
    const { model } = t.mount(createHome);
    return { t, model };
  }

  // A guild shares the technician's path; merchant_type 0 tells it from the other merchants and
  // changes the second tab's text.
  it.each([
    ['a technician', { user_kind: 2 }, '/massager/index', false],
    ['a runner', { user_kind: 4 }, '/runner/index', false],
    ['a guild', { user_kind: 3, merchant_type: 0 }, '/massager/index', true],
    ['a bar', { user_kind: 3, merchant_type: 1 }, '/merchant/index', false],
  ])('%s reads %s and applies the guild tab %s', async (_n, storage, path, guild) => {
    const { t, model } = setup(storage);
    t.http.always(path, t.ok(record));
    model.onLoad();
    model.onShow();
    await flush();
    // Load and show both ran, yet only one request may go out.
    expect(t.http.paths()).toEqual([path]);
    expect(t.nav.tabBar.items[1].text).toBe(guild ? '技师管理' : '订单');
    expect(model.state.loaded).toBe(true);
  });

  // With no user kind in storage the model asks the massager path, which the tests below rely on
  // as well.
  it('figures of the wrong kind read 0, and a period that is no map draws an empty chart', async () => {
    const { t, model } = setup();
    t.http.always(
      '/massager/index',
      t.ok({ today_income: {}, total_income: [], monthIncome: '8383.20', today_order_num: 'x', today: [1, 2] }),
    );
    model.onShow();
    await flush();
    expect([
      model.figure('today_income'),
      model.figure('total_income'),
      model.figure('monthIncome'),
      model.figure('today_order_num'),
    ]).toEqual([0, 0, '8383.20', 0]);
    expect(model.state.chartData.categories).toEqual([]);
  });

  it('shows the record: figures with 0 for empty, the chart of the chosen period', async () => {
    const { t, model } = setup();
    t.http.always('/massager/index', t.ok(record));
    model.onShow();
    await flush();
    expect([
      model.figure('today_income'),
      model.figure('total_income'),
      model.figure('monthIncome'),
      model.figure('close_order_num'),
    ]).toEqual(['12.50', 0, 0, 0]);
    expect(model.state.chartData.categories).toEqual(['0', '2', '10时', '上午']);
    // Changing the period sends a new request, hence two paths below, and the chart then draws the
    // seven labels of that period.
    model.switchPeriod(2);
    await flush();
    expect(t.http.paths()).toHaveLength(2);
    expect(model.state.showtype).toBe(2);
    expect(model.state.chartData.categories).toHaveLength(7);
  });

  // The dialog comes from the timer and not from the failed request: nothing is shown at 2999 ms
  // and one dialog at 3000 ms.
  it('after 3 s without an answer asks to refresh; "刷新" retries with a new watchdog', async () => {
    const { t, model } = setup();
    t.http.always('/massager/index', { fail: true });
    model.onShow();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.modals.map((m) => m.opts)).toEqual([{ ...WATCHDOG_DIALOG }]);
    // Confirming sends the second request and starts a new 3 s wait, which ends in the second
    // dialog.
    await t.modals[0].answer('confirm');
    expect(t.http.paths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.modals).toHaveLength(2);
    // Cancelling ends the cycle: ten more seconds bring neither a request nor a dialog.
    await t.modals[1].answer('cancel');
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.modals).toHaveLength(2);
    expect(t.http.paths()).toHaveLength(2);
  });

  it('an answer at 2 s prevents the dialog', async () => {
    const { t, model } = setup();
    // The answer comes 1 s before the timer would fire, and the clock then runs well past that
    // moment.
    t.http.always('/massager/index', { envelope: { code: 0, message: '', data: record }, delay: 2000 });
    model.onShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.modals).toHaveLength(0);
    expect(model.state.loaded).toBe(true);
  });

  it('leaving the tab within 3 s prevents the dialog', async () => {
    const { t, model } = setup();
    // The request is held without an answer, so only leaving the screen can be what keeps the
    // dialog away.
    t.http.always('/massager/index', { hold: true });
    model.onShow();
    await vi.advanceTimersByTimeAsync(1500);
    model.onHide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.modals).toHaveLength(0);
  });

  // Once a record has loaded, a failed reload stays silent and the figures already shown remain.
  it('a later show after a record loads again without a watchdog', async () => {
    const { t, model } = setup();
    t.http.once('/massager/index', t.ok(record));
    model.onShow();
    await flush();
    t.http.always('/massager/index', { fail: true });
    model.onShow();
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.http.paths()).toHaveLength(2);
    expect(t.modals).toHaveLength(0);
    expect(model.figure('today_income')).toBe('12.50');
  });

  // The columns after the title say whether a record was loaded first, how many new requests the
  // pull sends and how many dialogs follow.
  it.each([
    ['before any record: ends the indicator and loads with a watchdog', false, 1, 1],
    ['after a record: only ends the indicator', true, 0, 0],
  ])('pull-down %s', async (_n, loadedFirst, requests, dialogs) => {
    const t = createTestApp();
    const { model: m2, view } = t.mount(createHome);
    view.refreshing = true;
    if (loadedFirst) {
      t.http.once('/massager/index', t.ok(record));
      m2.onShow();
      await flush();
    }
    const before = t.http.paths().length;
    t.http.always('/massager/index', { fail: true });
    m2.onPullDownRefresh();
    // Checked before any time passes, so the indicator ends with the pull itself and does not wait
    // for an answer.
    expect(view.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // Only requests made after the pull count; the one that loaded the first record is subtracted.
    expect(t.http.paths().length - before).toBe(requests);
    expect(t.modals).toHaveLength(dialogs);
  });
});

describe('home figures kept from the last answer', () => {
  const OFFLINE = /^离线数据 · 更新于 \d\d:\d\d$/;
  // Both patterns are anchored at the start, so the offline text, which also contains this
  // wording, cannot match here.
  const KEPT = /^更新于 \d\d:\d\d$/;

  // The figures are read right after the show, while the answer is still a second away. Null means
  // not known yet, unlike 0, which would claim there was no income.
  it('before any answer of a first start: placeholders, never a 0, and no chart', async () => {
    const t = createTestApp({ storage: { token: 'tok-a' } });
    t.http.once('/massager/index', { delay: 1000, ...t.ok(record) });
    const home = t.mount(createHome).model;
    home.onShow();
    expect([home.figure('today_income'), home.figure('total_income'), home.figure('today_order_num'), home.state.shown, home.mark]).toEqual(
      [null, null, null, false, ''],
    );
    await flush();
    home.onUnload();
  });

  it('a later start shows them at once, marked with their time, while the request is out; the answer replaces them', async () => {
    const t = createTestApp({ storage: { token: 'tok-a' } });
    t.http.once('/massager/index', t.ok(record));
    const first = t.mount(createHome).model;
    first.onShow();
    await flush();
    expect(first.mark).toBe('');

    // The first start runs on the real clock; the fake one is needed from here to hold the second
    // answer back for 2 s.
    vi.useFakeTimers();
    t.http.once('/massager/index', { delay: 2000, ...t.ok({ ...record, today_income: '20.00' }) });
    const next = t.mount(createHome).model;
    // Drawn from the model's first state: the view's first frame already has them.
    expect([next.figure('today_income'), next.state.chartData.categories, next.state.loaded]).toEqual([
      '12.50',
      ['0', '2', '10时', '上午'],
      false,
    ]);
    // Kept figures carry their time even before the first show, and `loaded` stays false because
    // only a fresh answer sets it.
    expect(next.mark).toMatch(KEPT);
    next.onShow();
    await flush();
    expect(next.mark).toMatch(KEPT);
    // At 2 s the new amount replaces the kept one and the mark goes away with it.
    await vi.advanceTimersByTimeAsync(2000);
    expect([next.figure('today_income'), next.mark, next.state.loaded]).toEqual(['20.00', '', true]);
    first.onUnload();
    next.onUnload();
    // This group has no hook that restores the clock, so the test does it for those that follow.
    vi.useRealTimers();
  });

  // The failed request changes the mark to the offline wording but leaves the figures and the
  // chart as kept.
  it('without an answer says they are offline, until a fresh one arrives', async () => {
    const t = createTestApp({ storage: { token: 'tok-a' } });
    t.http.once('/massager/index', t.ok(record));
    const first = t.mount(createHome).model;
    first.onShow();
    await flush();
    expect(first.state.offlineAt).toBe('');

    // The next start has no network.
    t.http.once('/massager/index', { fail: true });
    const offline = t.mount(createHome).model;
    offline.onShow();
    await flush();
    expect([offline.figure('today_income'), offline.state.loaded]).toEqual(['12.50', false]);
    expect(offline.state.chartData.categories).toEqual(['0', '2', '10时', '上午']);
    expect(offline.mark).toMatch(OFFLINE);

    t.http.once('/massager/index', t.ok({ ...record, today_income: '20.00' }));
    // Period 1 is the one already shown; choosing it again still sends a request, and its answer
    // clears the mark.
    offline.switchPeriod(1);
    await flush();
    expect([offline.figure('today_income'), offline.mark, offline.state.loaded]).toEqual(['20.00', '', true]);
    first.onUnload();
    offline.onUnload();
  });

  // Runs a first start as 'tok-a' that keeps the record, then a second start under `token` whose
  // one request gets `answer`. The same token means the same account returns, another one means an
  // account change. The second model is returned after its unload, so callers read its final
  // state.
  async function nextStart(token: string, answer: Parameters<ReturnType<typeof createTestApp>['http']['once']>[1]) {
    const t = createTestApp({ storage: { token: 'tok-a' } });
    t.http.once('/massager/index', t.ok(record));
    const first = t.mount(createHome).model;
    first.onShow();
    await flush();
    first.onUnload();
    t.storage.set('token', token);
    t.http.once('/massager/index', answer);
    const next = t.mount(createHome).model;
    next.onShow();
    await flush();
    next.onUnload();
    return next;
  }

  // The picture is stored in the same 'offline_copies' box under `home_picture`. User kind 4 makes
  // the address the runner's one, so the next launch can tell which home request belongs to it.
  it("keeps the drawn screen's picture for the next launch, with this account's home address; drawing itself drops a painted one", async () => {
    const t = createTestApp({ storage: { token: 'tok-a', user_kind: 4 } });
    const home = t.mount(createHome).model;
    const screen = {} as Element;
    home.keepPicture(screen);
    expect(t.calls.filter((c) => c.op === 'takePicture').map((c) => c.args)).toEqual([screen]);
    const box = t.storage.get('offline_copies') as { entries: Record<string, { data: unknown }> };
    expect(box.entries.home_picture.data).toEqual({
      html: '<div class="app-root">drawn</div>',
      look: 'look-t',
      width: 390,
      url: 'http://backend.test/runner/index',
    });
    home.drawn();
    expect(t.calls.map((c) => c.op)).toContain('dropPicture');
    home.onUnload();
  });

  // The copy was kept under 'tok-a', so a start under 'tok-b' must not find it, even when its own
  // request fails.
  it("never shows another account's figures: the placeholders stay without an answer", async () => {
    const next = await nextStart('tok-b', { fail: true });
    expect([next.figure('today_income'), next.mark]).toEqual([null, '']);
  });

  // A refusal is still an answer from the backend, so the mark shows only the time and not the
  // offline wording, and the null data does not overwrite the figures.
  it('a refusal leaves the kept figures as they were, marked with their time, never zeros', async () => {
    const next = await nextStart('tok-a', { envelope: { code: 400, message: '参数错误', data: null } });
    expect([next.figure('today_income'), next.mark]).toEqual(['12.50', expect.stringMatching(KEPT)]);
  });
});

describe('home without the network', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A start after one answer of `kept` was kept, on a device `online` or not, whose request gets no answer. */
  async function start(kept: Record<string, unknown> | null, online: boolean) {
    const t = createTestApp({ storage: { token: 'tok-a' }, online });
    // With null there is no first start, so nothing is kept and the second start has only its own
    // failing request.
    if (kept) {
      t.http.once('/massager/index', t.ok(kept));
      const first = t.mount(createHome).model;
      first.onShow();
      await flush();
      first.onUnload();
    }
    t.http.always('/massager/index', { fail: true });
    const home = t.mount(createHome).model;
    home.onShow();
    await flush();
    // The clock runs to the end of the watchdog's wait, so a dialog that is due has already opened
    // when the caller counts them.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    await flush();
    return { t, home };
  }

  // The dialog is left out only when the device is offline and a copy exists. An empty `today` map
  // still counts as a copy, so it shows the offline note without a dialog. Online with nothing
  // kept leaves the chart's space empty.
  it.each([
    ['offline, with kept figures: the notice says it, no dialog over it', record, false, 'chart', 0],
    ['offline, with kept figures but no series for the period: the note instead', { ...record, today: {} }, false, 'offline', 0],
    ['offline, with nothing kept: the dialog, as without any copy', null, false, 'offline', 1],
    ['online but unanswered, with kept figures: the dialog, as always', record, true, 'chart', 1],
    ['online but unanswered, with nothing kept: the chart space and the dialog', null, true, 'space', 1],
  ])('%s', async (_name, kept, online, chart, dialogs) => {
    const { t, home } = await start(kept, online);
    expect(home.chartShown).toBe(chart);
    // Comparing with a filled array checks the number of dialogs and their titles together.
    expect(t.modals.map((m) => m.opts.title)).toEqual(Array(dialogs).fill(WATCHDOG_DIALOG.title));
    if (chart === 'chart') expect(home.state.chartData.categories).toEqual(['0', '2', '10时', '上午']);
    home.onUnload();
  });

  it('draws the kept series of the period chosen offline', async () => {
    const { home } = await start(record, false);
    // The request for this period fails too, so the seven values can only come from the kept
    // record, which holds the maps of all three periods.
    home.switchPeriod(2);
    await flush();
    expect([home.chartShown, home.state.chartData.series[0].data]).toEqual(['chart', [1, 0, 2, 0, 4, 5, 6]]);
    home.onUnload();
  });
});
