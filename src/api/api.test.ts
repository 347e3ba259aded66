/*
 * Drives the api client against scripted answers and checks what it leaves behind. A test builds
 * an app with createTestApp, scripts answers for a path with once or always, calls GET or POST,
 * then reads the recorded requests, modals, loading state, stored token and login events. The
 * answer must be scripted before the call that uses it. A table test covers the mapping from role
 * flags to path words. One time-out test bypasses the test app and builds createApi over hand-made
 * doubles, so that it can control the clock.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { createApi, REFUSAL_FALLBACK, type Envelope } from './index';
import { rolePath, roleWord, type KindGetters, type RoleRule } from './roles';

const PATH = '/massager/index';

describe('request headers', () => {
  // Longitude decides whether a position is sent: alone it goes with an empty latitude, while
  // latitude alone sends neither header. Numbers become text, and an empty token counts as no
  // token, so no Authorization header appears.
  it.each([
    ['nothing stored', {}, {}],
    ['a token', { token: 'abc' }, { Authorization: 'abc' }],
    ['an empty token', { token: '' }, {}],
    ['longitude without latitude', { longitude: 120.1 }, { longitude: '120.1', latitude: '' }],
    ['a full position', { longitude: 120.1, latitude: 30.2, token: 't' }, { Authorization: 't', longitude: '120.1', latitude: '30.2' }],
    ['latitude alone', { latitude: 30.2 }, {}],
  ])('%s', async (_name, storage, headers) => {
    const t = createTestApp({ storage });
    t.http.once(PATH, t.ok({}));
    await t.shell.api.GET(PATH, {});
    // toEqual treats a key holding undefined as absent, so this does not tell a header left out
    // from one set to undefined.
    expect(t.http.requests[0].headers).toEqual(headers);
  });

  it('reads storage at the moment of the call', async () => {
    const t = createTestApp();
    // Both calls need an answer here. The app starts without a token and gets one between the
    // calls, so a client that read storage once at creation would fail on the second request.
    t.http.always(PATH, t.ok({}));
    await t.shell.api.GET(PATH);
    t.storage.set('token', 'fresh');
    await t.shell.api.GET(PATH);
    expect(t.http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'fresh']);
  });
});

describe('envelope handling', () => {
  // Code 201 counts as success just like 0. Only 400 opens the modal, and only 403 drops the token
  // and emits login; 500 and 1 end with no visible sign beyond the indicator going away.
  it.each([
    // code, continuation runs, modal shown, token kept, login emitted
    [0, true, false, true, false],
    [201, true, false, true, false],
    [400, false, true, true, false],
    [403, false, false, false, true],
    [500, false, false, true, false],
    [1, false, false, true, false],
  ])('code %i', async (code, runs, modal, tokenKept, login) => {
    const t = createTestApp({ storage: { token: 'tok' } });
    const logins: unknown[] = [];
    t.shell.bus.on('login', (p) => logins.push(p));
    t.http.once(PATH, { envelope: { code, message: '手机号错误', data: { a: 1 } } });
    const then = vi.fn();
    await t.shell.api.POST(PATH, { x: 1 }, then);
    expect(then).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(then.mock.calls[0][0]).toMatchObject({ code, data: { a: 1 } });
    expect(t.modals.map((m) => m.opts)).toEqual(modal ? [{ content: '手机号错误', showCancel: false }] : []);
    expect(t.storage.get('token')).toBe(tokenKept ? 'tok' : undefined);
    expect(logins).toEqual(login ? [{ msg: '授权登录', message: '手机号错误' }] : []);
    // shown: 1 together with visible: false proves that the indicator was raised once and taken
    // down again, for refusals as well as successes.
    expect(t.loading).toMatchObject({ visible: false, shown: 1, texts: ['加载中'] });
  });

  // The missing indicator comes from the method, not from the refusal: the modal for a 400 still
  // opens on a GET.
  it('a GET shows no loading indicator and a 400 leaves the caller untouched', async () => {
    const t = createTestApp();
    t.http.once(PATH, { envelope: { code: 400, message: '参数错误', data: null } });
    const then = vi.fn();
    await t.shell.api.GET(PATH, { page: 1 }, then);
    expect(then).not.toHaveBeenCalled();
    expect(t.loading.shown).toBe(0);
    expect(t.modals[0].opts.content).toBe('参数错误');
  });

  it.each([
    [400, false, 'tok'],
    [403, true, undefined],
  ])('a quiet POST shows no indicator and no modal; code %i still signs out only on 403', async (code, login, token) => {
    const t = createTestApp({ storage: { token: 'tok' } });
    const logins: unknown[] = [];
    t.shell.bus.on('login', (p) => logins.push(p));
    t.http.once(PATH, { envelope: { code, message: '消息内容不能为空', data: null } });
    // The options are the fourth argument, so a call without a continuation has to pass undefined
    // in third place. Quiet silences the indicator and the modal but not the sign-out.
    const outcome = await t.shell.api.POST(PATH, { text: '' }, undefined, { quiet: true });
    expect(outcome).toMatchObject({ kind: 'answered', code });
    expect(t.loading.shown).toBe(0);
    expect(t.modals).toEqual([]);
    expect(logins.length).toBe(login ? 1 : 0);
    expect(t.storage.get('token')).toBe(token);
  });

  it('names the HTTP status of an answer that is no envelope, so a missing route is told from no network', async () => {
    const t = createTestApp();
    // The body parses to an object with a numeric code, yet the outcome is failed: the HTTP status
    // is judged before the body, and the 404 reported is the status, not the code inside.
    t.http.once(PATH, { status: 404, text: '{"code":404,"message":"接口不存在","data":null}' });
    expect(await t.shell.api.GET(PATH)).toEqual({ kind: 'failed', status: 404 });
  });

  // Only text with something in it and numbers reach the user, 42 as "42". Records, lists, null
  // and blanks are replaced by the fallback, so the modal never shows "[object Object]" or an
  // empty box.
  it.each([
    ['a text', '手机号错误', '手机号错误'],
    ['a number', 42, '42'],
    ['a record', { field: 'phone' }, REFUSAL_FALLBACK],
    ['a list', ['手机号错误'], REFUSAL_FALLBACK],
    ['null', null, REFUSAL_FALLBACK],
    ['blanks', '  ', REFUSAL_FALLBACK],
  ])('a 400 whose message is %s shows readable words', async (_name, message, shown) => {
    const t = createTestApp();
    t.http.once(PATH, { envelope: { code: 400, message, data: null } });
    await t.shell.api.POST(PATH, {});
    expect(t.modals.map((m) => m.opts)).toEqual([{ content: shown, showCancel: false }]);
  });

  // The HTTP 500 row carries code 0 on purpose: a client that looked only at the envelope would
  // run the continuation here.
  it.each([
    ['a transport failure', { fail: true as const }],
    ['HTTP 500 with an envelope', { status: 500, envelope: { code: 0, data: {} } }],
    ['an HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }],
    ['text that is not JSON', { text: 'oops' }],
  ])('%s ends silently and hides the POST indicator', async (_name, answer) => {
    const t = createTestApp();
    t.http.once(PATH, answer);
    const then = vi.fn();
    await t.shell.api.POST(PATH, {}, then);
    expect(then).not.toHaveBeenCalled();
    expect(t.modals).toEqual([]);
    expect(t.loading.visible).toBe(false);
  });

  it.each([
    ['code 0', { envelope: { code: 0, message: '', data: null } }, { kind: 'answered', code: 0 }],
    ['code 400', { envelope: { code: 400, message: '参数错误', data: null } }, { kind: 'answered', code: 400 }],
    ['code 403', { envelope: { code: 403, message: '', data: null } }, { kind: 'answered', code: 403 }],
    ['a transport failure', { fail: true as const }, { kind: 'failed' }],
    ['HTTP 500', { status: 500, envelope: { code: 0, data: {} } }, { kind: 'failed' }],
    ['text that is not JSON', { text: 'oops' }, { kind: 'failed' }],
    ['no answer within the time-out', { envelope: { code: 0, data: {} }, delay: 80 }, { kind: 'timeout' }],
  ])('resolves with the outcome of %s', async (_name, answer, want) => {
    // The 30 ms limit must stay below the 80 ms delay of the last row, or that row would be
    // answered instead of timing out.
    const t = createTestApp({ config: { requestTimeout: 30 } });
    t.http.once(PATH, answer);
    const then = vi.fn();
    expect(await t.shell.api.GET(PATH, {}, then)).toMatchObject(want);
    // A late answer after the time-out runs nothing.
    await new Promise((r) => setTimeout(r, 100));
    // The failed and timeout rows have no code, so the in check comes first; of the answered rows
    // only code 0 expects a run.
    expect(then).toHaveBeenCalledTimes('code' in want && want.code === 0 ? 1 : 0);
  });

  it('sends the query of a GET and the body of a POST to siteroot + path', async () => {
    const t = createTestApp();
    t.http.always('/runner/order/list', t.ok([]));
    await t.shell.api.GET('/runner/order/list', { page: 2, pageSize: 10 });
    await t.shell.api.POST('/runner/order/list', { ids: [1, 2] });
    // Each method fills one slot and leaves the other undefined. The 20000 is the time-out in
    // force when the test app gets no config of its own.
    expect(t.http.requests.map((r) => [r.method, r.url, r.query, r.body, r.timeout])).toEqual([
      ['GET', 'http://backend.test/runner/order/list', { page: 2, pageSize: 10 }, undefined, 20000],
      ['POST', 'http://backend.test/runner/order/list', undefined, { ids: [1, 2] }, 20000],
    ]);
  });
});

describe('concurrency', () => {
  it('runs continuations in the order the answers arrive', async () => {
    const t = createTestApp();
    t.http.once('/a', { hold: true });
    t.http.once('/b', { hold: true });
    const order: string[] = [];
    const a = t.shell.api.GET('/a', {}, () => order.push('a'));
    const b = t.shell.api.GET('/b', {}, () => order.push('b'));
    // Both requests must have reached the transport before held is indexed; its entries follow the
    // order of sending, so held[1] belongs to /b.
    await flush();
    t.http.held[1].answer({ envelope: { code: 0, data: null } });
    await b;
    t.http.held[0].answer({ envelope: { code: 0, data: null } });
    await a;
    expect(order).toEqual(['b', 'a']);
  });

  it('one loading indicator for overlapping POSTs: it goes when the last one settles', async () => {
    const t = createTestApp();
    t.http.once('/a', { hold: true });
    t.http.once('/b', { hold: true });
    const a = t.shell.api.POST('/a');
    const b = t.shell.api.POST('/b');
    await flush();
    expect(t.loading.visible).toBe(true);
    t.http.held[0].answer({ envelope: { code: 0, data: null } });
    await a;
    expect(t.loading.visible).toBe(true);
    // The last request ends in a failure on purpose: a failed POST has to give up its share of the
    // indicator too, or it would stay up for good.
    t.http.held[1].answer({ fail: true });
    await b;
    expect(t.loading.visible).toBe(false);
  });

  it('a request that never answers is ended by the 20000 ms time-out', async () => {
    vi.useFakeTimers();
    try {
      // A transport that honours the time-out, as the platform does.
      const request = vi.fn(
        (req: { timeout: number }) => new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), req.timeout)),
      );
      const ui = { loading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() };
      const storage = { get: () => undefined, set: vi.fn(), remove: vi.fn(), clear: vi.fn() };
      const api = createApi({ platform: { request }, storage, ui, events: { emit: vi.fn() }, siteroot: 'http://x', timeout: 20000 });
      const then = vi.fn();
      let settled: unknown = null;
      // Not awaited, because the promise can settle only once the fake clock is moved below;
      // awaiting it here would hang the test.
      void api.POST('/slow', {}, then).then((o) => (settled = o));
      // The async form also lets promise callbacks run, so settled is up to date when read. At
      // 19999 ms the call is still open, and one more millisecond reaches exactly 20000.
      await vi.advanceTimersByTimeAsync(19999);
      expect(settled).toBe(null);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ kind: 'timeout' });
      expect(then).not.toHaveBeenCalled();
      expect(ui.hideLoading).toHaveBeenCalledTimes(1);
      expect(ui.modal).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, since the tests after this one would otherwise
      // run on a clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe('whatever the backend answers', () => {
  // Mixes valid JSON of any shape, arbitrary text, fixed error pages and broken bodies, and
  // records shaped like envelopes whose code may be a number, a string or null.
  const bodies = fc.oneof(
    fc.json().map((text) => ({ status: 200, text })),
    fc.string().map((text) => ({ status: 200, text })),
    fc.constantFrom(
      { status: 500, text: '<!doctype html><title>500 Internal Server Error</title>' },
      { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      { status: 500, text: '{"code":0,"data":{}}' },
      { status: 200, text: '{"code":"0"' },
      { status: 200, text: 'null' },
      { status: 200, text: '[]' },
    ),
    fc.record({ code: fc.oneof(fc.integer(), fc.string(), fc.constant(null)), message: fc.anything(), data: fc.anything() }).map((e) => ({
      status: 200,
      text: JSON.stringify(e),
    })),
  );

  it('never throws, runs the continuation only for code 0 or 201, and always hides the POST indicator', async () => {
    await fc.assert(
      fc.asyncProperty(bodies, fc.boolean(), async (answer, post) => {
        // A new app for each run keeps a token dropped by a 403 or an indicator left up from
        // leaking into the next run.
        const t = createTestApp({ storage: { token: 't' } });
        t.http.once(PATH, answer);
        const seen: Envelope[] = [];
        const call = post ? t.shell.api.POST : t.shell.api.GET;
        const outcome = await call(PATH, {}, (res) => void seen.push(res));
        let parsed: unknown;
        try {
          // The expectation is worked out from the text actually sent, not from the generated
          // record, because JSON.stringify changes some values, such as dropping undefined fields.
          parsed = JSON.parse(answer.text);
        } catch {
          parsed = undefined;
        }
        const raw = parsed && typeof parsed === 'object' ? (parsed as { code?: unknown }).code : undefined;
        // A code sent as digits counts as its number, so "201" gives 201. The pattern needs at
        // least one digit; without it an empty string would pass as Number('') = 0 and look like
        // success. "-1" and "1.5" give NaN.
        const code = typeof raw === 'number' || (typeof raw === 'string' && /^\d+$/.test(raw)) ? Number(raw) : NaN;
        const shouldRun = answer.status === 200 && (code === 0 || code === 201) && !Array.isArray(parsed);
        expect(seen.length).toBe(shouldRun ? 1 : 0);
        // Whatever the code, an envelope is an answer; anything else is none.
        const isEnvelope = answer.status === 200 && Number.isFinite(code) && !Array.isArray(parsed) && parsed !== null;
        // The code must come out as a number in both the outcome and the envelope, even when it
        // was sent as a string.
        expect(outcome).toEqual(
          isEnvelope ? { kind: 'answered', code, envelope: expect.objectContaining({ code }) } : { kind: 'failed', status: answer.status },
        );
        expect(t.loading.visible).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

describe('role words', () => {
  // The flags are not exclusive: a venue is both merchant and shop, which is what separates it
  // from a guild, and a customer has none set.
  const kinds: Record<string, KindGetters> = {
    technician: { isMassager: true, isRunner: false, isMerchant: false, isShop: false },
    runner: { isMassager: false, isRunner: true, isMerchant: false, isShop: false },
    guild: { isMassager: false, isRunner: false, isMerchant: true, isShop: false },
    venue: { isMassager: false, isRunner: false, isMerchant: true, isShop: true },
    customer: { isMassager: false, isRunner: false, isMerchant: false, isShop: false },
  };
  // With no flag set the default rule falls back to massager. Under the shop rule merchant needs
  // isShop as well, so a guild becomes massager while a venue stays merchant.
  it.each([
    ['default', 'technician', 'massager'],
    ['default', 'runner', 'runner'],
    ['default', 'guild', 'merchant'],
    ['default', 'venue', 'merchant'],
    ['default', 'customer', 'massager'],
    ['shop', 'guild', 'massager'],
    ['shop', 'venue', 'merchant'],
    ['shop', 'runner', 'runner'],
    ['merchantFirst', 'guild', 'merchant'],
    ['merchantFirst', 'runner', 'runner'],
    ['byKind', 'technician', 'massager'],
    ['byKind', 'runner', 'runner'],
    ['byKind', 'venue', 'merchant'],
  ] as const)('%s rule for a %s: %s', (rule, kind, word) => {
    expect(roleWord(kinds[kind], rule as RoleRule)).toBe(word);
    expect(rolePath('/{role}/index', kinds[kind], rule as RoleRule)).toBe(`/${word}/index`);
  });
});

describe('a GET sent ahead of its screen', () => {
  it('is taken by the first GET of its path without parameters, whose continuation runs on it; later GETs send again', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.http.always(PATH, t.ok({ n: 1 }));
    t.shell.api.early(PATH);
    t.shell.api.early(PATH);
    // Checked with no await in between: the first early call sends at once, and the second adds
    // nothing while the first is still untaken.
    expect(t.http.requests).toHaveLength(1);
    const then = vi.fn();
    await t.shell.api.GET(PATH, {}, then);
    expect(then).toHaveBeenCalledWith(expect.objectContaining({ code: 0, data: { n: 1 } }));
    expect(t.http.requests).toHaveLength(1);
    // The early answer is used up by one GET, so this identical call goes out as request number
    // two.
    await t.shell.api.GET(PATH, {});
    expect(t.http.requests).toHaveLength(2);
  });

  it('is not taken by a GET of the path with parameters, and a refusal reaches the taker as if sent then', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    const logins: unknown[] = [];
    t.shell.bus.on('login', (p) => logins.push(p));
    // Answers are scripted in sending order: the early request gets the 403, and the GET with page
    // 2 gets the success.
    t.http.once(PATH, { envelope: { code: 403, message: '请先登录', data: null } });
    t.http.once(PATH, t.ok({}));
    t.shell.api.early(PATH);
    await t.shell.api.GET(PATH, { page: 2 });
    // The 403 belongs to the early request, and nothing acts on it until a GET without parameters
    // takes it; login is emitted only then.
    expect(logins).toEqual([]);
    await t.shell.api.GET(PATH);
    await flush();
    // Two requests for three calls: the last GET took the early one instead of sending, and its
    // refusal emitted login exactly once.
    expect([t.http.requests.length, logins.length]).toEqual([2, 1]);
  });
});
