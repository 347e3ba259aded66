import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { createPagedList, PAGE_SIZE } from '../paging';
import { clampKeyword, readRosterEntry, TECHNICIAN_ORDERS, type Page, type RosterEntry } from './rules';

export const ROSTER_PATH = '/merchant/massager/list';

/** The guild's technician roster, its second tab "技师管理". */
export default function createTechnicianList(ctx: AppContext) {
  const state = reactive({
    keyword: '',
    page: 1,
    pageSize: PAGE_SIZE,
    list: [] as RosterEntry[],
    loadmore: true,
  });
  // Pages after the first ask with the text of the last search, not with what was typed since.
  let searched = '';

  // Each show or search starts a new list; a page answer of an older one is dropped.
  const paged = createPagedList({
    state,
    more: 'loadmore',
    ui: ctx.ui,
    read: readRosterEntry,
    fetch: (page, done) =>
      ctx.api.GET<Page<Partial<RosterEntry>>>(ROSTER_PATH, { keyword: searched, page, pageSize: state.pageSize }, (res) => done(res.data)),
  });

  function restart() {
    searched = state.keyword;
    // The roster counts as having more pages until its first page says otherwise.
    state.loadmore = true;
    return paged.reload();
  }

  return {
    state,
    /** What the roster region shows. */
    get phase() {
      return paged.phase;
    },
    /** The network state's "重新加载": the same search again. */
    retry() {
      void restart();
    },
    /** Every show starts over with the whole roster. */
    onShow() {
      state.keyword = '';
      void restart();
    },
    onReachBottom() {
      void paged.next();
    },
    /** Typing only changes the text; the keyboard's search key searches. */
    setKeyword(text: string) {
      state.keyword = clampKeyword(text);
    },
    search() {
      return restart();
    },
    openOrders(entry: RosterEntry) {
      void ctx.nav.open(TECHNICIAN_ORDERS, { id: entry.id });
    },
  };
}

export type TechnicianListModel = ReturnType<typeof createTechnicianList>;
