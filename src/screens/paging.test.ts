import { describe, expect, it } from 'vitest';
import { reactive, toRaw } from 'vue';
import { appendPage, createPagedList, type PageAnswer } from './paging';

describe('appendPage', () => {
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
  const state = reactive({ list: [] as number[], page: 1, loadmore: true, other: 'x' });
  const requests: { page: number; answer: (data: PageAnswer | null | undefined) => void; fail: () => void }[] = [];
  const paged = createPagedList({
    state,
    more: 'loadmore',
    fetch: (page, done) =>
      new Promise<void>((settle) => {
        requests.push({
          page,
          answer: (data) => {
            done(data);
            settle();
          },
          fail: settle,
        });
      }),
  });
  const pages = () => requests.map((r) => r.page);
  const last = () => requests[requests.length - 1];
  const snapshot = () => ({ list: [...state.list], page: state.page, loadmore: state.loadmore });
  return { state, paged, requests, pages, last, snapshot };
}

/** A list holding rows 1 and 2 of 5, page 2 next. */
async function afterFirstPage() {
  const s = setup();
  const first = s.paged.reload();
  s.last().answer({ list: [1, 2], total: 5 });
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

    await s.paged.next();
    expect(s.pages()).toEqual([1, 2, 3]);
    expect(s.state.other).toBe('x');
  });

  it('appends a page to the list as it was when the request left', async () => {
    const s = await afterFirstPage();
    const step = s.paged.next();
    s.state.list = [9];
    s.last().answer({ list: [3], total: 5 });
    await step;
    expect(s.state.list).toEqual([1, 2, 3]);
  });

  it('adds a page onto the list it shows, without building a new one', async () => {
    const s = await afterFirstPage();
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
    void s.paged.next();
    expect(s.pages()).toEqual([1, 2, 2]);
  });

  it('asks for one page at a time', async () => {
    const s = await afterFirstPage();
    const step = s.paged.next();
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
    expect(s.snapshot()).toEqual({ list: [], page: 1, loadmore: true });
    expect(s.pages()).toEqual([1, 2, 1]);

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
    const answers: PageAnswer[] = [{ list: { length: 1 }, total: 3 }, { list: [1, 2], total: 3 }];
    const paged = createPagedList({
      state,
      more: 'load',
      read: (raw: number) => `#${raw}`,
      fetch: async (_page, done) => done(answers.shift()),
    });
    await paged.reload();
    expect(state.list).toEqual([]);
    await paged.reload();
    expect(state).toEqual({ list: ['#1', '#2'], page: 2, load: true });
  });
});
