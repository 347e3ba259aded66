/*
 * Drives the technician roster through a test app with scripted HTTP answers and checks paging,
 * searching and failures by the state held and the queries sent. Mounting sends nothing by itself:
 * a test first scripts the answers for `ROSTER_PATH`, then calls `onShow` or `search`. `flush`
 * lets pending answers arrive before the assertions, so leaving one out would check the state too
 * early.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { aTechnician, GUILD_STORAGE, pagesOf, queryOf } from './fixtures';
import createTechnicianList, { ROSTER_PATH } from './technicianList';

const ROSTER = Array.from({ length: 23 }, (_, i) => aTechnician(i + 1));

function setup() {
  const t = createTestApp({ storage: { ...GUILD_STORAGE } });
  const { model } = t.mount(createTechnicianList);
  // Picks requests by path alone and reduces them to their queries, so tests can compare what was
  // asked for and how often.
  const rosterRequests = () => t.http.requests.filter((r) => new URL(r.url).pathname === ROSTER_PATH).map(queryOf);
  return { t, model, rosterRequests };
}

describe('technician roster', () => {
  it('loads 23 technicians in pages of 10, 10 and 3, then asks for nothing more', async () => {
    const { t, model, rosterRequests } = setup();
    t.http.always(ROSTER_PATH, pagesOf(ROSTER));
    model.onShow();
    await flush();
    expect(model.state.list.map((e) => e.id)).toEqual(ROSTER.slice(0, 10).map((e) => e.id));
    model.onReachBottom();
    await flush();
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(23);
    // The third page brings the list to 10 + 10 + 3 = 23, the total, which clears `loadmore`. The
    // bottom reach that follows must therefore add no fourth query.
    expect(model.state.loadmore).toBe(false);
    model.onReachBottom();
    await flush();
    expect(rosterRequests()).toEqual([
      { keyword: '', page: 1, pageSize: 10 },
      { keyword: '', page: 2, pageSize: 10 },
      { keyword: '', page: 3, pageSize: 10 },
    ]);
  });

  it('a search for a name without a match empties the list; typing alone sends nothing', async () => {
    const { t, model, rosterRequests } = setup();
    // Filters by the keyword of the request before paging, so `total` is the number of matches. An
    // empty keyword is contained in every nickname and gives the whole roster.
    t.http.always(ROSTER_PATH, (req) => pagesOf(ROSTER.filter((e) => e.nickname.includes(String(queryOf(req).keyword))))(req));
    model.onShow();
    await flush();
    model.setKeyword('无此人');
    await flush();
    expect(rosterRequests()).toHaveLength(1);
    await model.search();
    await flush();
    expect(rosterRequests()[1]).toEqual({ keyword: '无此人', page: 1, pageSize: 10 });
    expect(model.state.list).toEqual([]);
  });

  it('searching, opening a technician and coming back shows the whole roster with an empty field', async () => {
    const { t, model, rosterRequests } = setup();
    t.http.always(ROSTER_PATH, (req) => pagesOf(ROSTER.filter((e) => e.nickname.includes(String(queryOf(req).keyword))))(req));
    model.onShow();
    await flush();
    model.setKeyword('技师2');
    await model.search();
    await flush();
    // The filter matches part of a name: 技师2 and 技师20 to 技师23 contain the text, 技师12 does not.
    expect(model.state.list.map((e) => e.id)).toEqual([2, 20, 21, 22, 23]);
    model.openOrders(model.state.list[0]);
    await t.nav.idle();
    expect(t.nav.currentRoute()).toBe('pages/technician/order');
    expect(t.nav.top()?.query).toEqual({ id: '2' });
    // The test calls `onShow` itself to play the return to the screen; that call clears the
    // keyword and reloads.
    model.onShow();
    await flush();
    expect(model.state.keyword).toBe('');
    expect(model.state.list).toHaveLength(10);
    expect(rosterRequests().at(-1)).toEqual({ keyword: '', page: 1, pageSize: 10 });
  });

  it('the next page asks with the keyword of the last search, not with text typed since', async () => {
    const { t, model, rosterRequests } = setup();
    t.http.always(ROSTER_PATH, (req) => pagesOf(ROSTER.filter((e) => e.nickname.includes(String(queryOf(req).keyword))))(req));
    model.setKeyword('技师');
    await model.search();
    await flush();
    // The text changes after the search but is not searched, so page 2 must still carry 技师. All 23
    // names contain it, which gives 20 rows after two pages.
    model.setKeyword('技师2');
    model.onReachBottom();
    await flush();
    expect(rosterRequests().at(-1)).toEqual({ keyword: '技师', page: 2, pageSize: 10 });
    expect(model.state.list.map((e) => e.id)).toEqual(ROSTER.slice(0, 20).map((e) => e.id));
  });

  it('keeps at most 20 characters of the search text', () => {
    const { model } = setup();
    model.setKeyword('名'.repeat(21));
    expect(model.state.keyword).toBe('名'.repeat(20));
  });

  it('drops a page that answers after a new search, and asks one page at a time', async () => {
    const { t, model, rosterRequests } = setup();
    // Holding the first answer keeps page 1 pending, so the bottom reach that follows must not
    // send a second request.
    t.http.once(ROSTER_PATH, { hold: true });
    model.onShow();
    model.onReachBottom();
    expect(rosterRequests()).toHaveLength(1);
    t.http.always(ROSTER_PATH, pagesOf([aTechnician(7)]));
    model.setKeyword('技师7');
    await model.search();
    // The held answer arrives last and carries ten technicians. Were it accepted, it would replace
    // or extend the single row of the newer search.
    t.http.held[0].answer(pagesOf(ROSTER)(t.http.held[0].req));
    await flush();
    expect(model.state.list.map((e) => e.id)).toEqual([7]);
  });

  it('a failed first page leaves the list empty; a failed later page keeps what it holds', async () => {
    const { t, model } = setup();
    t.http.once(ROSTER_PATH, { fail: true });
    model.onShow();
    await flush();
    expect(model.state.list).toEqual([]);
    t.http.once(ROSTER_PATH, pagesOf(ROSTER));
    model.onShow();
    await flush();
    // This answer arrives but carries an error code, unlike the failed request above; its message
    // is what the modal shows.
    t.http.once(ROSTER_PATH, { envelope: { code: 400, message: '请求参数错误', data: null } });
    model.onReachBottom();
    await flush();
    expect(model.state.list).toHaveLength(10);
    // The page number already stands at 2 although that page failed, while the list still holds
    // the ten rows of page 1.
    expect(model.state.page).toBe(2);
    expect(t.lastModal().opts.content).toBe('请求参数错误');
  });
});
