/*
 * Exercises paged lists at two depths: the pure helpers through tables of inputs and expected
 * results, and whole lists over fetches whose requests the tests mostly end by hand. The list
 * harnesses record each request without settling it, so a test can inspect the state while a page
 * travels and can answer requests out of order. An answer has two parts: `done` changes the rows
 * at once, and settling the promise afterwards updates the phase and lets the next page be asked
 * for. Tests therefore let the promise callbacks run before they check the phase or ask for
 * another page.
 */
import { describe, expect, it } from 'vitest';
import { reactive, toRaw } from 'vue';
import type { Outcome } from '@/api';
import { appendPage, createPagedList, listPhase, mergeFirstPage, PAGE_SIZE, type ListPhase, type LoadEnd, type PageAnswer } from './paging';

/**
 * For lists whose messages are not checked. Their fetches settle without an outcome, which counts
 * as answered.
 */
const NO_TOAST = { toast: () => undefined };

describe('appendPage', () => {
  // Columns are the rows kept, the page's rows, the total, the page number and the result. The
  // page moves on only while rows are missing: 2 kept and 2 new against a total of 4 gives 4 < 4,
  // so `more` is false and the page stays 2. A missing or unreadable total becomes NaN, and a
  // comparison with NaN is false, so the list ends there.
  it.each([
    ['a first page of more', [], [1, 2], 5, 1, { list: [1, 2], more: true, page: 2 }],
    ['a page in the middle', [1, 2], [3, 4], 5, 2, { list: [1, 2, 3, 4], more: true, page: 3 }],
    ['the last, short page', [1, 2, 3, 4], [5], 5, 3, { list: [1, 2, 3, 4, 5], more: false, page: 3 }],
    ['a page that fills the total exactly', [1, 2], [3, 4], 4, 2, { list: [1, 2, 3, 4], more: false, page: 2 }],
    ['a total given as text', [], [1, 2], '41', 1, { list: [1, 2], more: true, page: 2 }],
    ['a total given as text, reached', [1], [2], '2', 2, { list: [1, 2], more: false, page: 2 }],
    ['a page without a total', [], [1, 2], undefined, 1, { list: [1, 2], more: false, page: 1 }],
    ['a total that is no number', [], [1, 2], 'many', 1, { list: [1, 2], more: false, page: 1 }],
  ])('%s', (_case, kept, rows, total, page, want) => {
    expect(appendPage(kept, rows, total, page)).toEqual(want);
  });

  // Each case sits in its own array because `it.each` spreads a row into arguments, so `[[]]`
  // passes one empty list. `{ length: 2 }` and `'12'` both have a length of 2 and are still turned
  // down, since only a real array counts as a page.
  it.each([[[]], [null], [undefined], [{ length: 2 }], ['12']])('an empty or missing page (%o) changes nothing', (rows) => {
    expect(appendPage([1, 2], rows, 10, 2)).toBeNull();
  });

  it('leaves the list it appends to as it was', () => {
    const kept = [1, 2];
    expect(appendPage(kept, [3], 5, 1)?.list).toEqual([1, 2, 3]);
    expect(kept).toEqual([1, 2]);
  });
});

/** A list over a fetch whose requests wait until the test answers them. */
function setup() {
  // `other` is a field the paging does not own; a test checks that it keeps its value while pages
  // arrive.
  const state = reactive({ list: [] as number[], page: 1, loadmore: true, other: 'x' });
  const requests: { page: number; answer: (data: PageAnswer | null | undefined) => void; fail: () => void }[] = [];
  const paged = createPagedList({
    state,
    more: 'loadmore',
    ui: NO_TOAST,
    // The promise settles with no outcome either way. `fail` differs from `answer` only in that
    // `done` is not called, so no data reaches the list.
    fetch: (page, done) =>
      new Promise<void>((settle) => {
        requests.push({
          page,
          answer: (data) => {
            // Data goes in before the promise settles, the order a real fetch has to keep: once it
            // settles, the list counts the request as over and may send the next one.
            done(data);
            settle();
          },
          fail: settle,
        });
      }),
  });
  const pages = () => requests.map((r) => r.page);
  const last = () => requests[requests.length - 1];
  // The rows are copied because the paging can push a later page into the same array, which would
  // change a snapshot already taken.
  const snapshot = () => ({ list: [...state.list], page: state.page, loadmore: state.loadmore });
  return { state, paged, requests, pages, last, snapshot };
}

/** A list holding rows 1 and 2 of 5, page 2 next. */
async function afterFirstPage() {
  const s = setup();
  // `reload` sends its request before it returns, so `last()` finds it on the next line. Awaiting
  // `first` before the answer would hang, as nothing else settles it.
  const first = s.paged.reload();
  s.last().answer({ list: [1, 2], total: 5 });
  // Waits until the list is marked free again; until then `next` would return without sending
  // anything.
  await first;
  return s;
}

describe('a paged list', () => {
  it('asks page after page while the list is shorter than the total, then nothing more', async () => {
    const s = await afterFirstPage();
    expect(s.snapshot()).toEqual({ list: [1, 2], page: 2, loadmore: true });

    let step = s.paged.next();
    s.last().answer({ list: [3, 4], total: '5' });
    await step;
    expect(s.snapshot()).toEqual({ list: [1, 2, 3, 4], page: 3, loadmore: true });

    step = s.paged.next();
    s.last().answer({ list: [5], total: '5' });
    await step;
    expect(s.snapshot()).toEqual({ list: [1, 2, 3, 4, 5], page: 3, loadmore: false });

    // `loadmore` is false by now, so this resolves at once and adds no request; the recorded pages
    // stay 1, 2, 3.
    await s.paged.next();
    expect(s.pages()).toEqual([1, 2, 3]);
    expect(s.state.other).toBe('x');
  });

  it('appends a page to the list as it was when the request left', async () => {
    const s = await afterFirstPage();
    const step = s.paged.next();
    // Replacing the list while page 2 travels means it is no longer the array the request started
    // from. The answer is then joined to the captured `[1, 2]`, and the 9 is lost.
    s.state.list = [9];
    s.last().answer({ list: [3], total: 5 });
    await step;
    expect(s.state.list).toEqual([1, 2, 3]);
  });

  it('adds a page onto the list it shows, without building a new one', async () => {
    const s = await afterFirstPage();
    // Reading `state.list` gives Vue's proxy, so the raw array is taken to prove that the same
    // array grew in place.
    const shown = toRaw(s.state.list);
    const step = s.paged.next();
    s.last().answer({ list: [3, 4], total: 5 });
    await step;
    expect(toRaw(s.state.list)).toBe(shown);
    expect(shown).toEqual([1, 2, 3, 4]);
  });

  it.each<[string, (r: ReturnType<typeof setup>['requests'][number]) => void]>([
    ['an empty page', (r) => r.answer({ list: [], total: 5 })],
    ['an answer without a list', (r) => r.answer({ total: 5 })],
    ['an answer without data', (r) => r.answer(null)],
    ['a failed request', (r) => r.fail()],
  ])('%s changes nothing, and the bottom may ask again', async (_case, settle) => {
    const s = await afterFirstPage();
    const step = s.paged.next();
    settle(s.last());
    await step;
    expect(s.snapshot()).toEqual({ list: [1, 2], page: 2, loadmore: true });
    expect(s.paged.isFetching()).toBe(false);
    // Left unanswered on purpose: only the page number it sends matters. Page 2 is asked a second
    // time because the page did not move on.
    void s.paged.next();
    expect(s.pages()).toEqual([1, 2, 2]);
  });

  it('asks for one page at a time', async () => {
    const s = await afterFirstPage();
    const step = s.paged.next();
    // Page 2 is still travelling, so this call sends nothing and `pages()` stays at 1, 2.
    void s.paged.next();
    expect(s.paged.isFetching()).toBe(true);
    expect(s.pages()).toEqual([1, 2]);
    s.last().answer({ list: [3, 4], total: 5 });
    await step;
    expect(s.paged.isFetching()).toBe(false);
    void s.paged.next();
    expect(s.pages()).toEqual([1, 2, 3]);
  });

  it('reloads from page 1 at once, a page of the old list on its way or not', async () => {
    const s = await afterFirstPage();
    const stale = s.paged.next();
    const fresh = s.paged.reload();
    // The list is emptied and the page set back before any answer comes. `loadmore` is still true
    // because only an answer that is taken writes it.
    expect(s.snapshot()).toEqual({ list: [], page: 1, loadmore: true });
    expect(s.pages()).toEqual([1, 2, 1]);

    // Request 1 belongs to the generation before the reload, so `done` drops its rows, although
    // the page itself is well formed.
    s.requests[1].answer({ list: [3, 4], total: 5 });
    await stale;
    expect(s.state.list).toEqual([]);
    // The old page's end does not free the bottom while the new page 1 travels.
    expect(s.paged.isFetching()).toBe(true);
    void s.paged.next();
    expect(s.pages()).toEqual([1, 2, 1]);

    s.requests[2].answer({ list: [7], total: 1 });
    await fresh;
    expect(s.snapshot()).toEqual({ list: [7], page: 1, loadmore: false });
  });

  it('drops a late answer of an older list that comes after the newer one', async () => {
    // Both requests are for page 1, so the page number cannot tell them apart; only the generation
    // each one was sent in does.
    const s = setup();
    const older = s.paged.reload();
    const newer = s.paged.reload();
    s.requests[1].answer({ list: [7], total: 1 });
    await newer;
    s.requests[0].answer({ list: [1, 2], total: 5 });
    await older;
    expect(s.snapshot()).toEqual({ list: [7], page: 1, loadmore: false });
  });

  it('reads each row of a page, and reads nothing of an answer without rows', async () => {
    const state = reactive({ list: [] as string[], page: 1, load: true });
    // The first answer has a length but is no array, so `read` is not called and the list stays
    // empty. The second reload takes the next answer, and its two rows of 3 leave page 2 to ask
    // for.
    const answers: PageAnswer[] = [
      { list: { length: 1 }, total: 3 },
      { list: [1, 2], total: 3 },
    ];
    const paged = createPagedList({
      state,
      more: 'load',
      ui: NO_TOAST,
      read: (raw: number) => `#${raw}`,
      fetch: async (_page, done) => {
        done(answers.shift());
      },
    });
    await paged.reload();
    expect(state.list).toEqual([]);
    await paged.reload();
    expect(state).toEqual({ list: ['#1', '#2'], page: 2, load: true });
  });
});

describe('listPhase', () => {
  // With rows present, all four ends give `rows`; the end decides only when there are none.
  it.each<[number, LoadEnd, ListPhase]>([
    [0, 'pending', 'loading'],
    [0, 'answered', 'empty'],
    [0, 'unanswered', 'network'],
    [0, 'refused', 'refused'],
    [3, 'pending', 'rows'],
    [3, 'answered', 'rows'],
    [3, 'unanswered', 'rows'],
    [3, 'refused', 'rows'],
  ])('%i rows after a request %s: %s', (rows, end, phase) => {
    expect(listPhase(rows, end)).toBe(phase);
  });
});

/**
 * An answer that carries a backend code. The cases below expect 0 and 201 to count as success and
 * 400 as a refusal.
 */
const answered = (code: number): Outcome => ({ kind: 'answered', code, envelope: { code, message: '', data: null } });

/** A list whose requests wait for the test to end them with an outcome and, on success, a page. */
function networkSetup() {
  const state = reactive({ list: [] as number[], page: 1, load: true });
  const toasts: string[] = [];
  const ends: Array<(outcome: Outcome, page?: PageAnswer) => Promise<void>> = [];
  const pages: number[] = [];
  const paged = createPagedList({
    state,
    more: 'load',
    ui: { toast: (o) => void toasts.push(typeof o === 'string' ? o : o.title) },
    // Unlike `setup`, this fetch settles with an outcome, which is what the phase and the toast
    // are worked out from.
    fetch: (page, done) => {
      pages.push(page);
      return new Promise<Outcome>((resolve) => {
        ends.push(async (outcome, answer) => {
          if (answer) done(answer);
          resolve(outcome);
          // The list reacts to the outcome in promise callbacks that run later as microtasks.
          // Tests here drop the promise of `reload` and `next`, so these turns let the phase be
          // set and the list be freed before the checks.
          for (let i = 0; i < 5; i++) await Promise.resolve();
        });
      });
    },
  });
  return {
    state,
    paged,
    toasts,
    pages,
    /** Ends the latest request. */
    end: (o: Outcome, a?: PageAnswer) => ends[ends.length - 1](o, a),
    /** Ends the request sent `i`-th. */
    endAt: (i: number, o: Outcome, a?: PageAnswer) => ends[i](o, a),
  };
}

describe('what a paged list shows as its requests end', () => {
  type Step = (s: ReturnType<typeof networkSetup>) => Promise<unknown>;
  // The reload is not awaited, because its request ends only through the next line.
  const firstRows: Step = async (s) => {
    void s.paged.reload();
    await s.end(answered(0), { list: [1, 2], total: 5 });
  };
  // Columns are the steps, the phase, the rows and the toasts. Steps use the comma operator to
  // send a request and then hand back the promise of its end. The same failure shows `network` on
  // an empty list, but keeps `rows` and gives one toast once rows 1 and 2 are shown.
  it.each<[string, Step, ListPhase, number[], string[]]>([
    ['the first page on its way', async (s) => void s.paged.reload(), 'loading', [], []],
    ['an empty first page', async (s) => (void s.paged.reload(), s.end(answered(0), { list: [], total: 0 })), 'empty', [], []],
    ['a first page of rows', firstRows, 'rows', [1, 2], []],
    [
      'a first page answered with code 201',
      async (s) => (void s.paged.reload(), s.end(answered(201), { list: [], total: 0 })),
      'empty',
      [],
      [],
    ],
    ['a first page without an answer', async (s) => (void s.paged.reload(), s.end({ kind: 'failed' })), 'network', [], []],
    ['a first page that timed out', async (s) => (void s.paged.reload(), s.end({ kind: 'timeout' })), 'network', [], []],
    ['a first page refused by the backend', async (s) => (void s.paged.reload(), s.end(answered(400))), 'refused', [], []],
    ['a later page on its way', async (s) => (await firstRows(s), void s.paged.next()), 'rows', [1, 2], []],
    [
      'a later page without an answer',
      async (s) => (await firstRows(s), void s.paged.next(), s.end({ kind: 'failed' })),
      'rows',
      [1, 2],
      ['网络异常，请稍后重试'],
    ],
    [
      'a later page that timed out',
      async (s) => (await firstRows(s), void s.paged.next(), s.end({ kind: 'timeout' })),
      'rows',
      [1, 2],
      ['网络异常，请稍后重试'],
    ],
  ])('%s', async (_case, step, phase, list, toasts) => {
    const s = networkSetup();
    await step(s);
    expect(s.paged.phase).toBe(phase);
    expect(s.state.list).toEqual(list);
    expect(s.toasts).toEqual(toasts);
  });

  it('asks a later page that got no answer again when the bottom is reached again', async () => {
    const s = networkSetup();
    void s.paged.reload();
    await s.end(answered(0), { list: [1, 2], total: 5 });
    void s.paged.next();
    await s.end({ kind: 'timeout' });
    // A timeout hands no data to `done`, so page and flag still point at page 2 and the bottom can
    // ask for it again.
    expect(s.state).toMatchObject({ page: 2, load: true });
    void s.paged.next();
    await s.end(answered(0), { list: [3, 4], total: 5 });
    expect(s.pages).toEqual([1, 2, 2]);
    expect(s.state.list).toEqual([1, 2, 3, 4]);
  });

  it('a reload after the network state shows the loader, then what the answer says', async () => {
    const s = networkSetup();
    void s.paged.reload();
    await s.end({ kind: 'failed' });
    void s.paged.reload();
    // Sending a request sets the end back to pending at once, so an empty list leaves the network
    // state before any answer.
    expect(s.paged.phase).toBe('loading');
    await s.end(answered(0), { list: [7], total: 1 });
    expect(s.paged.phase).toBe('rows');
  });

  it('an older list ending without an answer does not change what the newer one shows', async () => {
    const s = networkSetup();
    void s.paged.reload();
    void s.paged.reload();
    await s.endAt(1, answered(0), { list: [], total: 0 });
    // The newer list has already settled as empty. Without the check that a request still belongs
    // to the list shown, this late failure would turn the phase into `network`.
    await s.endAt(0, { kind: 'failed' });
    expect(s.paged.phase).toBe('empty');
    expect(s.toasts).toEqual([]);
  });
});

describe('page 1 read again over the rows shown', () => {
  // Strips a trailing apostrophe, so `2'` stands for row 2 with changed content: a different value
  // with the same key.
  const id = (n: number | string) => String(n).replace(/'$/, '');
  // The merge looks for the last shown row that page 1 still holds and keeps what follows it.
  // Shown 1, 2, 3, 4 with fresh 1, 3: the last known row is 3, so 4 stays, and 2 is gone because
  // it lay before that point.
  it.each<[string, Array<number | string>, Array<number | string>, Array<number | string> | null]>([
    ['nothing changed', [1, 2, 3, 4], [1, 2], [1, 2, 3, 4]],
    ['a row changed in place', [1, 2, 3, 4], [1, "2'"], [1, "2'", 3, 4]],
    ['new rows at the top', [1, 2, 3, 4], [8, 9, 1, 2], [8, 9, 1, 2, 3, 4]],
    ['a row gone from within page 1', [1, 2, 3, 4], [1, 3], [1, 3, 4]],
    ['a shown row pushed below page 1', [1, 2, 3, 4], [9, 1, 2], [9, 1, 2, 3, 4]],
    ['none of the rows shown: no place to keep', [1, 2, 3], [7, 8], null],
  ])('%s', (_case, shown, fresh, want) => {
    expect(mergeFirstPage(shown, fresh, id)).toEqual(want);
  });

  function keyed() {
    const state = reactive({ list: [] as number[], page: 1, loadmore: true });
    const answers: Array<(data: PageAnswer) => void> = [];
    const asked: number[] = [];
    const paged = createPagedList<number, 'loadmore'>({
      state,
      more: 'loadmore',
      ui: NO_TOAST,
      keyOf: (n) => n,
      fetch: (page, done) =>
        new Promise<void>((settle) => {
          asked.push(page);
          answers.push((data) => {
            done(data);
            settle();
          });
        }),
    });
    const answer = async (data: PageAnswer) => {
      // Answers requests in the order they were sent, each one once.
      answers.shift()!(data);
      // One turn is enough: the list's callbacks for the settled request have run by the time the
      // awaiting test resumes, so it can call `next` straight away.
      await Promise.resolve();
    };
    return { state, paged, asked, answer };
  }
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

  it('keeps the rows on screen while page 1 travels, merges it, and the next page leaves out rows already shown', async () => {
    const { state, paged, asked, answer } = keyed();
    void paged.reload();
    await answer({ list: range(100, PAGE_SIZE), total: 40 });
    void paged.next();
    await answer({ list: range(110, PAGE_SIZE), total: 40 });
    const shown = state.list;

    void paged.refresh();
    // The same proxy means the refresh has not replaced the list while its page 1 travels.
    expect(state.list).toBe(shown);
    // Two new rows came in on top.
    await answer({ list: [1, 2, ...range(100, PAGE_SIZE - 2)], total: 42 });
    // The fresh page ends at 107, so shown rows 108 to 119 stay behind it: 10 + 12 = 22 rows.
    expect(state.list).toEqual([1, 2, ...range(100, 20)]);
    // 22 rows at 10 a page give floor(2.2) + 1 = page 3, and 22 < 42 means more exist.
    expect([state.page, state.loadmore]).toEqual([3, true]);

    void paged.next();
    // Two new rows on top push 118 and 119 down into page 3. Their keys are already shown, so only
    // 120 to 127 are added, making 30 rows.
    await answer({ list: range(118, PAGE_SIZE), total: 42 });
    expect(state.list).toEqual([1, 2, ...range(100, 28)]);
    expect(asked).toEqual([1, 2, 1, 3]);
  });

  it('with nothing shown reads page 1 as a reload does', async () => {
    const { state, paged, answer } = keyed();
    // There are no rows to merge over, so the refresh runs as a reload, and a total of 2 reached
    // by two rows ends the list.
    void paged.refresh();
    await answer({ list: [5, 6], total: 2 });
    expect([state.list, state.loadmore]).toEqual([[5, 6], false]);
  });
});

describe('a list counted by pages whose reload keeps its rows (the wallet bill)', () => {
  function byPages() {
    // No field says whether more pages exist, as the paging keeps that itself here. Tests can see
    // it only by whether `next` sends a request.
    const state = reactive({ list: [] as number[], page: 1 });
    const requests: { page: number; answer: (data: PageAnswer) => void; fail: () => void; taken?: boolean }[] = [];
    const paged = createPagedList({
      state,
      ui: NO_TOAST,
      count: 'last_page',
      keepRows: true,
      fetch: (page, done) =>
        new Promise<void>((settle) => {
          const r: (typeof requests)[number] = {
            page,
            answer: (data) => {
              // Keeps what `done` returned, so a test can see whether the answer was taken or
              // dropped.
              r.taken = done(data);
              settle();
            },
            fail: settle,
          };
          requests.push(r);
        }),
    });
    const last = () => requests[requests.length - 1];
    return { state, paged, requests, last, pages: () => requests.map((r) => r.page) };
  }

  // Any page 2 that is answered moves the next page to 3, and more exist while 3 is not past
  // `last_page`: 3 <= 3 goes on, 3 <= 2 ends. A missing `last_page` counts as 1, so the list ends.
  it.each<[string, PageAnswer, { list: number[]; page: number }, boolean]>([
    ['a page below the last', { list: [3, 4], last_page: 3 }, { list: [1, 2, 3, 4], page: 3 }, true],
    ['the last page', { list: [3, 4], last_page: 2 }, { list: [1, 2, 3, 4], page: 3 }, false],
    ['an empty page still moves on', { list: [], last_page: 3 }, { list: [1, 2], page: 3 }, true],
    ['an empty last page ends the list', { list: [], last_page: '2' }, { list: [1, 2], page: 3 }, false],
    ['an answer without a last page is the last', { list: [3] }, { list: [1, 2, 3], page: 3 }, false],
  ])('page 2 of a list: %s', async (_case, answer, want, more) => {
    const s = byPages();
    const first = s.paged.reload();
    s.last().answer({ list: [1, 2], last_page: 3 });
    await first;
    const step = s.paged.next();
    s.last().answer(answer);
    await step;
    expect({ list: s.state.list, page: s.state.page }).toEqual(want);
    void s.paged.next();
    expect(s.pages()).toEqual(more ? [1, 2, 3] : [1, 2]);
  });

  it('a reload leaves the rows until page 1 comes and takes their place, also by an empty page; without an answer they stay', async () => {
    const s = byPages();
    let step = s.paged.reload();
    s.last().answer({ list: [1, 2], last_page: 2 });
    await step;
    step = s.paged.next();
    s.last().answer({ list: [3, 4], last_page: 2 });
    await step;

    step = s.paged.reload();
    // The page goes back to 1 at once while all four rows stay on screen.
    expect([s.state.list, s.state.page]).toEqual([[1, 2, 3, 4], 1]);
    s.last().fail();
    await step;
    expect(s.state.list).toEqual([1, 2, 3, 4]);
    expect(s.paged.phase).toBe('rows');

    step = s.paged.reload();
    s.last().answer({ list: [9], last_page: 1 });
    await step;
    // Page 1 was answered, so the next page is 2; that is past the last page, 1, and the list has
    // ended.
    expect([s.state.list, s.state.page]).toEqual([[9], 2]);

    step = s.paged.reload();
    // When the list is counted by pages, an empty page 1 also takes the place of the rows, so the
    // 9 goes and the phase becomes `empty`.
    s.last().answer({ list: [], last_page: 1 });
    await step;
    expect([s.state.list, s.paged.phase]).toEqual([[], 'empty']);
  });

  it('a page of the list before a reload is not taken, and says so to its fetch', async () => {
    const s = byPages();
    let step = s.paged.reload();
    s.last().answer({ list: [1, 2], last_page: 3 });
    await step;
    const stale = s.paged.next();
    step = s.paged.reload();
    s.requests[1].answer({ list: [3, 4], last_page: 3 });
    await stale;
    // The old page 2 is refused with false. The rows are still 1 and 2 because this reload keeps
    // them until its own page 1 arrives.
    expect([s.requests[1].taken, s.state.list]).toEqual([false, [1, 2]]);
    s.last().answer({ list: [7], last_page: 1 });
    await step;
    expect([s.last().taken, s.state.list]).toEqual([true, [7]]);
  });
});
