import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { appendPage, clampKeyword, PAGE_SIZE, readRosterEntry, TECHNICIAN_ORDERS, type Page, type RosterEntry } from './rules';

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

  // Each show or search starts a new generation; a page of an older one belongs to a list
  // that is no longer shown and is dropped. One page at a time per generation.
  let generation = 0;
  let fetching: number | null = null;

  function fetchPage() {
    if (!state.loadmore || fetching === generation) return Promise.resolve();
    const gen = generation;
    const kept = state.list;
    const page = state.page;
    fetching = gen;
    return ctx.api
      .GET<Page<Partial<RosterEntry>>>(ROSTER_PATH, { keyword: state.keyword, page, pageSize: state.pageSize }, (res) => {
        if (gen !== generation) return;
        const next = appendPage(kept, Array.isArray(res.data?.list) ? res.data.list.map(readRosterEntry) : null, res.data?.total, page);
        if (!next) return;
        state.list = next.list;
        state.loadmore = next.more;
        state.page = next.page;
      })
      .finally(() => {
        if (fetching === gen) fetching = null;
      });
  }

  function restart() {
    generation++;
    state.loadmore = true;
    state.page = 1;
    state.list = [];
    return fetchPage();
  }

  return {
    state,
    /** Every show starts over with the whole roster. */
    onShow() {
      state.keyword = '';
      void restart();
    },
    onReachBottom() {
      void fetchPage();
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
