// The map location chooser of the web edition: a full-screen page with a search box over
// the backend's place search, the device's current position with the places around it,
// and "确定"/"取消". It answers like a phone's chooser: name, address and GCJ-02 position.
// Loaded only when a screen asks to choose a place.
import type { AddressParts, ChooseLocationOptions, LocationOptions, LocationResult } from '../types';
import { takeBackKey } from './backKey';

export interface ChooserDeps {
  /** Origin of `/common/placeSearch` (the geo service of the build). */
  origin: string;
  /**
   * Milliseconds a single search may take, reading its body included, before fetchPlaces aborts it
   * and reports a failure.
   */
  timeout: number;
  /** The platform's own locating: GCJ-02 with the address. */
  locate(o: LocationOptions): void;
}

/**
 * An entry of the list. Name and address together decide whether two entries are the same place;
 * the coordinates play no part in that.
 */
export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Metres from the search centre, when the backend knew one. */
  distance?: number;
  /** The device's own position, not a named place. */
  current?: boolean;
}

export type ChosenPlace = Pick<Place, 'name' | 'address' | 'latitude' | 'longitude'>;

/**
 * `current` has two uses: the tag on the device's entry, and that entry's name when the geocoded
 * address has no poiName.
 */
export const CHOOSER_TEXTS = {
  title: '选择位置',
  cancel: '取消',
  confirm: '确定',
  placeholder: '搜索地点',
  search: '搜索',
  current: '当前位置',
  locating: '正在定位…',
  searching: '正在搜索…',
  noPosition: '无法获取当前位置，请搜索地点',
  nothingNear: '附近没有可选的地点，请搜索',
  noResult: '未找到相关地点',
  failed: '搜索失败，请稍后重试',
} as const;

/**
 * Joined directly to the origin, which therefore must not end in a slash.
 */
export const PLACE_SEARCH_PATH = '/common/placeSearch';

// ---- Pure parts ----

export function placeSearchUrl(origin: string, keyword: string, centre?: { longitude: number; latitude: number } | null): string {
  const params = new URLSearchParams();
  // An empty keyword is left out altogether; the request then carries the centre alone and asks
  // for the places around it.
  if (keyword) params.set('keyword', keyword);
  if (centre) {
    params.set('longitude', String(centre.longitude));
    params.set('latitude', String(centre.latitude));
  }
  return `${origin}${PLACE_SEARCH_PATH}?${params.toString()}`;
}

/** The address line of geocoded parts: province, city (when it is not the province), district, street, number. */
export function addressText(a: AddressParts): string {
  return [a.province, a.city === a.province ? '' : a.city, a.district, a.street, a.streetNum].filter(Boolean).join('');
}

/** The device's position as an entry of the list; null without an address to give. */
export function currentPlace(fix: LocationResult): Place | null {
  if (!fix.address) return null;
  const address = addressText(fix.address);
  // An address object whose parts are all empty gives an empty line and counts as no address, so
  // the position is not offered.
  if (!address) return null;
  return { name: fix.address.poiName || CHOOSER_TEXTS.current, address, latitude: fix.latitude, longitude: fix.longitude, current: true };
}

/**
 * Turns away numeric strings such as "120", missing values, NaN and the infinities, and narrows
 * the type for the code after it.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The places of a search answer; null when the answer is not a successful envelope. */
export function readPlaces(text: string): Place[] | null {
  let env: unknown;
  try {
    env = JSON.parse(text);
  } catch {
    return null;
  }
  const e = env as { code?: unknown; data?: { list?: unknown } } | null;
  // The text "null" parses without an error, hence the check of `e` itself. An empty list passes
  // and gives an empty array, which callers tell apart from the null of a failure.
  if (!e || e.code !== 0 || !e.data || !Array.isArray(e.data.list)) return null;
  const places: Place[] = [];
  for (const raw of e.data.list as Array<Record<string, unknown>>) {
    // A bad entry is skipped by itself, so one faulty record does not cost the user the rest of
    // the answer.
    if (!raw || typeof raw.name !== 'string' || typeof raw.address !== 'string') continue;
    if (!finite(raw.latitude) || !finite(raw.longitude)) continue;
    places.push({
      name: raw.name,
      address: raw.address,
      latitude: raw.latitude,
      longitude: raw.longitude,
      ...(finite(raw.distance) ? { distance: raw.distance } : {}),
    });
  }
  return places;
}

export function distanceText(metres: number | undefined): string {
  // Places without a known distance get an empty text, and render then leaves the distance element
  // out.
  if (metres === undefined) return '';
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** The list around the device: its own position first, then the places near it (one of them may be the same). */
export function nearbyList(current: Place | null, places: Place[]): Place[] {
  if (!current) return places;
  // Both fields must match: a branch with the same name at another address stays in the list. The
  // device's entry is the one kept, as it carries the tag.
  return [current, ...places.filter((p) => !(p.name === current.name && p.address === current.address))];
}

/** What the chooser answers for a place. */
export function chosenOf(p: Place): ChosenPlace {
  // Copies the four fields into a new object, so `distance` and `current`, which only serve the
  // list, do not reach the caller.
  return { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude };
}

// ---- The page ----

const STYLE_ID = 'location-chooser-style';
/**
 * The rows' tick and accent colour hang on aria-selected, which render sets, so look and
 * accessibility state cannot drift apart. The status line takes no room while empty, which is why
 * show passes '' when there is nothing to say.
 */
const STYLE = `
.loc-chooser { position: fixed; inset: 0; z-index: 9400; display: flex; flex-direction: column; background: #f7f7f7; color: var(--app-text-strong); font-size: 15px; }
.loc-bar { display: flex; align-items: center; height: 44px; padding: env(safe-area-inset-top) 4px 0; background: var(--app-card); border-bottom: 1px solid var(--app-line); }
.loc-bar button { height: 44px; padding: 0 14px; border: 0; background: transparent; font-size: 15px; }
.loc-cancel { color: var(--app-text-muted); }
.loc-title { flex: 1; text-align: center; font-size: 17px; font-weight: 500; }
.loc-confirm { color: var(--app-accent); font-weight: 600; }
.loc-confirm:disabled { color: #c8c8c8; }
.loc-search { display: flex; gap: 8px; padding: 10px 12px; background: var(--app-card); }
.loc-search input { flex: 1; min-width: 0; height: 36px; padding: 0 12px; border: 0; border-radius: 18px; background: var(--app-fill); font-size: 14px; outline: none; }
.loc-search button { height: 36px; padding: 0 16px; border: 0; border-radius: 18px; background: var(--app-accent); color: #fff; font-size: 14px; }
.loc-status { padding: 10px 16px; font-size: 13px; color: var(--app-text-2); }
.loc-status:empty { display: none; }
.loc-list { flex: 1; margin: 0; padding: 0; list-style: none; overflow-y: auto; background: var(--app-card); -webkit-overflow-scrolling: touch; }
.loc-item { position: relative; padding: 12px 44px 12px 16px; border-bottom: 1px solid var(--app-line); cursor: pointer; }
.loc-item[aria-selected="true"]::after { content: ""; position: absolute; right: 18px; top: 50%; width: 6px; height: 12px; margin-top: -8px; border: solid var(--app-accent); border-width: 0 2px 2px 0; transform: rotate(45deg); }
.loc-name { font-size: 15px; color: var(--app-text-strong); }
.loc-item[aria-selected="true"] .loc-name { color: var(--app-accent); }
.loc-tag { margin-right: 6px; padding: 0 4px; border-radius: 3px; background: var(--app-accent); color: #fff; font-size: 11px; vertical-align: 1px; }
.loc-line { margin-top: 4px; display: flex; gap: 8px; font-size: 12px; color: var(--app-text-2); }
.loc-address { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

/**
 * The style element stays in the head after the page closes; its id keeps a second opening from
 * adding another.
 */
function ensureStyle() {
  if (document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/**
 * Text is set as textContent, so names and addresses coming from the backend are shown as written
 * and not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Resolves to null for every kind of failure (abort, network error, a status that is not ok, an
 * unreadable body) and does not reject, so callers can start it without a catch.
 */
async function fetchPlaces(url: string, timeout: number): Promise<Place[] | null> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const res = await fetch(url, { signal: ctl.signal });
    // Awaiting the body inside the try keeps a slow or broken read under the same timer and the
    // same catch as the request.
    return res.ok ? readPlaces(await res.text()) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Shared by all calls, so one chooser is on screen at a time. Set when a page opens and cleared
 * only in close.
 */
let open = false;

/**
 * Returns at once and answers through the callbacks: a refused call fails as busy, an opened page
 * answers once, from close. Each list shown passes through show, and each request takes a number
 * from `seq`, so only the latest may change the page.
 */
export function chooseLocation(opts: ChooseLocationOptions, deps: ChooserDeps): void {
  if (open) {
    opts.fail?.({ errMsg: 'chooseLocation:fail busy' });
    return;
  }
  open = true;
  ensureStyle();

  // Both coordinates are needed; one alone counts as no position given.
  const given = finite(opts.longitude) && finite(opts.latitude) ? { longitude: opts.longitude, latitude: opts.latitude } : null;
  let centre = given;
  let current: Place | null = null;
  let list: Place[] = [];
  // Index into `list`, or -1 when there is nothing to choose.
  let selected = -1;
  /** The last search sent; an older answer arriving later is dropped. */
  let seq = 0;
  /** Whether the list shows a keyword search (the position's arrival then leaves it alone). */
  let searched = false;

  const mask = el('div', 'loc-chooser');
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-modal', 'true');
  mask.setAttribute('aria-label', CHOOSER_TEXTS.title);
  const bar = el('div', 'loc-bar');
  const cancelButton = el('button', 'loc-cancel', CHOOSER_TEXTS.cancel);
  const confirmButton = el('button', 'loc-confirm', CHOOSER_TEXTS.confirm);
  cancelButton.type = confirmButton.type = 'button';
  bar.append(cancelButton, el('div', 'loc-title', CHOOSER_TEXTS.title), confirmButton);
  const form = el('form', 'loc-search');
  form.setAttribute('role', 'search');
  const input = el('input', 'loc-input');
  input.type = 'search';
  input.placeholder = CHOOSER_TEXTS.placeholder;
  input.enterKeyHint = 'search';
  input.maxLength = 50;
  const searchButton = el('button', 'loc-search-button', CHOOSER_TEXTS.search);
  searchButton.type = 'submit';
  form.append(input, searchButton);
  const status = el('div', 'loc-status');
  status.setAttribute('aria-live', 'polite');
  const listEl = el('ul', 'loc-list');
  listEl.setAttribute('role', 'listbox');
  mask.append(bar, form, status, listEl);

  // Builds all rows anew from `list` and `selected`. A row's click handler keeps its index, which
  // stays right because a new list also comes with new rows.
  function render() {
    listEl.replaceChildren(
      ...list.map((p, i) => {
        const li = el('li', 'loc-item');
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', String(i === selected));
        const name = el('div', 'loc-name');
        if (p.current) name.append(el('span', 'loc-tag', CHOOSER_TEXTS.current));
        name.append(document.createTextNode(p.name));
        const line = el('div', 'loc-line');
        line.append(el('span', 'loc-address', p.address));
        const d = distanceText(p.distance);
        if (d) line.append(el('span', 'loc-distance', d));
        li.append(name, line);
        li.addEventListener('click', () => {
          selected = i;
          render();
        });
        return li;
      }),
    );
    confirmButton.disabled = selected < 0 || selected >= list.length;
  }

  // The first entry is selected at once, so confirming without a tap answers the device's position
  // or the best placed result. An empty list leaves confirm disabled.
  function show(next: Place[], message: string) {
    list = next;
    selected = next.length ? 0 : -1;
    status.textContent = message;
    listEl.scrollTop = 0;
    render();
  }

  async function loadNearby() {
    searched = false;
    const mine = ++seq;
    // Without a centre there is nothing to ask, which gives an empty list and not a failure.
    const places = centre ? await fetchPlaces(placeSearchUrl(deps.origin, '', centre), deps.timeout) : [];
    if (mine !== seq || !open) return;
    const next = nearbyList(current, places ?? []);
    // The failure text appears only when the list is empty. If the request fails but the device's
    // position is known, that single entry is shown with no message.
    show(next, places === null && !next.length ? CHOOSER_TEXTS.failed : next.length ? '' : CHOOSER_TEXTS.nothingNear);
  }

  async function search(keyword: string) {
    // Submitting an empty box leaves the keyword results and goes back to the places around the
    // centre, if there is one.
    if (!keyword) {
      if (centre) return loadNearby();
      return show([], CHOOSER_TEXTS.noPosition);
    }
    // Set before the request goes out, so a position arriving while it is pending does not replace
    // the search with the nearby list.
    searched = true;
    const mine = ++seq;
    status.textContent = CHOOSER_TEXTS.searching;
    const places = await fetchPlaces(placeSearchUrl(deps.origin, keyword, centre), deps.timeout);
    if (mine !== seq || !open) return;
    // A failed search keeps the entries shown before it, with the first one selected again.
    if (places === null) return show(list, CHOOSER_TEXTS.failed);
    show(places, places.length ? '' : CHOOSER_TEXTS.noResult);
  }

  function close(answer: ChosenPlace | null) {
    if (!open) return;
    // Cleared before the callbacks run: a second close does nothing, and a caller may open the
    // chooser again from its own success or fail.
    open = false;
    // Makes pending requests stale. `open` alone would not do, since it is true again if another
    // chooser has opened by the time they answer.
    seq++;
    releaseBack();
    mask.remove();
    if (answer) opts.success?.(answer);
    else opts.fail?.({ errMsg: 'chooseLocation:fail cancel' });
  }
  // The system back while choosing leaves the chooser as a cancel.
  const releaseBack = takeBackKey(() => close(null));

  cancelButton.addEventListener('click', () => close(null));
  confirmButton.addEventListener('click', () => {
    // With -1 selected this is undefined and the click does nothing.
    const p = list[selected];
    if (p) close(chosenOf(p));
  });
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a new page in place of the
    // app.
    e.preventDefault();
    input.blur();
    void search(input.value.trim());
  });

  document.body.appendChild(mask);
  status.textContent = CHOOSER_TEXTS.locating;
  render();
  // A position given by the caller needs no waiting for the device. When the fix comes, the list
  // is loaded again with the device's entry on top, and the first request is dropped if still
  // pending.
  if (given) void loadNearby();
  deps.locate({
    type: 'gcj02',
    geocode: true,
    success: (fix) => {
      if (!open) return;
      // A fix without an address still centres the places around it, but is not offered itself.
      current = currentPlace(fix);
      // A given position stays the centre; the fix then only adds the device's own entry to the
      // list.
      if (!given) centre = { longitude: fix.longitude, latitude: fix.latitude };
      if (!searched) void loadNearby();
    },
    fail: () => {
      // Results of a keyword search stay on screen, since they do not depend on the device being
      // located.
      if (!open || searched) return;
      if (given) return void loadNearby();
      show([], CHOOSER_TEXTS.noPosition);
    },
  });
}
