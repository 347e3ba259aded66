// The paged lists of the screens: pages of PAGE_SIZE from page 1, each page appended to the
// list it was asked for, more pages while the list is shorter than the answer's total (or, for
// a list counted by pages, while the next page is not past the answer's last page).
// Every list also tells what its region shows: a loader, its rows, its empty text, or the
// network state, so that "no rows" is never said of "no answer".
import { reactive } from 'vue';
import { succeeded, unanswered, type Outcome } from '@/api';
import { sayUnanswered } from '@/shell/actions';
import type { ListPhase } from '@/shell/network';
import type { Ui } from '@/shell/ui';

export const PAGE_SIZE = 10;

export type { ListPhase };

/** How the list's latest request ended; `pending` while it travels or before the first. */
export type LoadEnd = 'pending' | 'answered' | 'unanswered' | 'refused';

/** A request's outcome as the list sees it; a fetch that hands back nothing counts as answered. */
export function loadEnd(outcome: Outcome | void | undefined): Exclude<LoadEnd, 'pending'> {
  if (!outcome || succeeded(outcome)) return 'answered';
  return unanswered(outcome) ? 'unanswered' : 'refused';
}

/** Rows on screen stay whatever the latest request did; without rows the end decides. */
export function listPhase(rows: number, end: LoadEnd): ListPhase {
  if (rows > 0) return 'rows';
  switch (end) {
    case 'pending':
      return 'loading';
    case 'answered':
      return 'empty';
    case 'unanswered':
      return 'network';
    default:
      return 'refused';
  }
}

export interface ListLoadOptions {
  ui: Pick<Ui, 'toast'>;
  /** How many rows the list shows now. */
  rows: () => number;
}

/**
 * Follows the requests of one list. A request that got no answer while rows are shown
 * keeps them and says so in a toast; with nothing shown the region shows the network state.
 */
export function createListLoad({ ui, rows }: ListLoadOptions) {
  const s = reactive({ end: 'pending' as LoadEnd });
  return {
    get phase(): ListPhase {
      return listPhase(rows(), s.end);
    },
    /**
     * Follows one request; `current` says, when it ends, whether it still belongs to the
     * list shown (a reload may have replaced it).
     */
    follow(request: Promise<Outcome | void>, current: () => boolean = () => true): Promise<void> {
      s.end = 'pending';
      return request.then((outcome) => {
        if (!current()) return;
        s.end = loadEnd(outcome);
        if (rows() > 0) sayUnanswered(ui, outcome);
      });
    },
  };
}

/** The data of a list endpoint's answer, unchecked: rows of one page and the length of the whole list. */
export interface PageAnswer {
  list?: unknown;
  total?: unknown;
  /** The number of the last page, for a list counted by pages. */
  last_page?: unknown;
}

export interface PageStep<T> {
  list: T[];
  /** More pages exist. */
  more: boolean;
  /** The page to ask for next. */
  page: number;
}

/**
 * A page appended to the list as it was when the request left. An empty or missing page
 * changes nothing (null); more pages exist while the list is shorter than `total`, given
 * as a number or as its text.
 */
export function appendPage<T>(kept: readonly T[], rows: unknown, total: unknown, page: number): PageStep<T> | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const list = [...kept, ...(rows as T[])];
  return { list, ...moreAfter(list.length, total, page) };
}

/** Whether more pages exist once the list holds `length` rows, and the page to ask for next. */
function moreAfter(length: number, total: unknown, page: number) {
  const more = length < Number(total);
  return { more, page: more ? page + 1 : page };
}

/**
 * Page 1 read again over the rows shown. Page 1 takes the place of the rows it covers (changed
 * rows replaced, new ones where the answer puts them, rows it no longer holds gone) and the rows
 * shown after its last known row stay. Null when page 1 holds none of the rows shown: nothing
 * says where they stand now, and the list starts again from page 1.
 */
export function mergeFirstPage<T>(shown: readonly T[], fresh: readonly T[], keyOf: (row: T) => unknown): T[] | null {
  const freshKeys = new Set(fresh.map(keyOf));
  let last = -1;
  for (let i = shown.length - 1; i >= 0 && last < 0; i--) if (freshKeys.has(keyOf(shown[i]))) last = i;
  if (last < 0) return null;
  return [...fresh, ...shown.slice(last + 1).filter((row) => !freshKeys.has(keyOf(row)))];
}

export interface PagedState<T> {
  list: T[];
  page: number;
}

export interface PagedListOptions<T, K extends string, R> {
  /** The screen's reactive state; the paging writes `list`, `page` and the `more` field. */
  state: PagedState<T> & Record<NoInfer<K>, boolean>;
  /** The state field that says more pages exist (`load`, `loadmore`, ...); without one the paging keeps it. */
  more?: K;
  /**
   * How an answer says more pages exist: the length of the whole list (`total`, the default),
   * or the number of its last page (`last_page`). Counted by pages, every page answered moves
   * the next page on, an empty one too, and more exist while the next is not past the last.
   */
  count?: 'total' | 'last_page';
  /**
   * A reload leaves the rows on screen until its page 1 is answered, which then takes their
   * place; a reload without an answer leaves them.
   */
  keepRows?: boolean;
  /** Reads one row of an answer; without it rows are kept as they come. */
  read?: (raw: R) => T;
  /**
   * Sends the screen's own request for `page` and hands the answer's data to `done`, which says
   * whether the answer was taken (false: it belongs to a list no longer shown). The promise
   * settles after any outcome, `done` having been called or not, with the outcome.
   */
  fetch: (page: number, done: (answer: PageAnswer | null | undefined) => boolean) => Promise<Outcome | void>;
  /** Where a page that got no answer is said while rows are shown. */
  ui: Pick<Ui, 'toast'>;
  /**
   * The identity of a row. With it a list can read page 1 again over its rows (`refresh`), and
   * a later page leaves out rows already shown (page 1 may have pushed them down a page).
   */
  keyOf?: (row: T) => unknown;
}

/**
 * The paging of one list. Each reload starts a new generation: a page answer of an older
 * one belongs to a list no longer shown and is dropped. One page request of the list shown
 * is on its way at a time; a reload does not wait for it.
 */
export function createPagedList<T, K extends string = never, R = unknown>(options: PagedListOptions<T, K, R>) {
  const { state, read, fetch, keyOf } = options;
  const byPages = options.count === 'last_page';
  const flags = state as unknown as Record<string, boolean>;
  let ownMore = true;
  const hasMore = () => (options.more ? flags[options.more] : ownMore);
  const setMore = (more: boolean) => (options.more ? (flags[options.more] = more) : (ownMore = more));
  const load = createListLoad({ ui: options.ui, rows: () => state.list.length });
  let generation = 0;
  let fetching: number | null = null;

  /** Rows onto the end of `kept`: in place while it is the list shown, so a long list is not copied for every page. */
  function put(kept: T[], got: T[]): number {
    if (state.list === kept) kept.push(...got);
    else state.list = [...kept, ...got];
    return state.list.length;
  }

  function request(): Promise<void> {
    const gen = generation;
    // Page 1 of a reload that kept the rows takes their place; any other page goes onto the
    // list as it was when the request left.
    const kept = state.page === 1 && options.keepRows ? [] : state.list;
    const page = state.page;
    fetching = gen;
    const sent = fetch(page, (answer) => {
      if (gen !== generation) return false;
      const rows = answer?.list;
      let got = (read && Array.isArray(rows) ? (rows as R[]).map(read) : Array.isArray(rows) ? rows : []) as T[];
      if (byPages) {
        put(kept, got);
        state.page = page + 1;
        setMore(state.page <= (Number(answer?.last_page) || 1));
        return true;
      }
      if (got.length === 0) return true;
      if (keyOf && page > 1) {
        const shown = new Set(kept.map(keyOf));
        got = got.filter((row) => !shown.has(keyOf(row)));
      }
      const next = moreAfter(put(kept, got), answer?.total, page);
      setMore(next.more);
      state.page = next.page;
      return true;
    });
    return load
      .follow(sent, () => gen === generation)
      .finally(() => {
        if (fetching === gen) fetching = null;
      });
  }

  const isFetching = () => fetching === generation;

  function reload(): Promise<void> {
    generation++;
    state.page = 1;
    if (!options.keepRows) state.list = [];
    return request();
  }

  /** Page 1 again over the rows shown, merged by key; the rows stay on screen meanwhile. */
  function refresh(): Promise<void> {
    if (!keyOf || state.list.length === 0) return reload();
    const gen = ++generation;
    fetching = gen;
    const sent = fetch(1, (answer) => {
      if (gen !== generation) return false;
      const rows = answer?.list;
      const got = (read && Array.isArray(rows) ? (rows as R[]).map(read) : Array.isArray(rows) ? rows : []) as T[];
      const merged = got.length ? mergeFirstPage(state.list, got, keyOf) : [];
      if (merged === null) {
        const step = appendPage<T>([], got, answer?.total, 1)!;
        state.list = step.list;
        setMore(step.more);
        state.page = step.page;
        return true;
      }
      state.list = merged;
      // The next page is the one the rows shown end in: a row page 1 pushed down comes again
      // and is left out, none is skipped.
      setMore(merged.length < Number(answer?.total));
      state.page = Math.floor(merged.length / PAGE_SIZE) + 1;
      return true;
    });
    return load
      .follow(sent, () => gen === generation)
      .finally(() => {
        if (fetching === gen) fetching = null;
      });
  }

  return {
    /** Empties the list and asks for page 1. */
    reload,
    refresh,
    /** The bottom of the list: the next page while more exist and none is on its way. */
    next(): Promise<void> {
      if (!hasMore() || isFetching()) return Promise.resolve();
      return request();
    },
    /** A page of the list shown is on its way. */
    isFetching,
    /** What the list region shows now. */
    get phase(): ListPhase {
      return load.phase;
    },
  };
}
