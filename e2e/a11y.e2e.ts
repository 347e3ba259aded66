// Accessibility over every screen: all of axe-core's rules per route, in light, dark and high
// contrast, signed in as an account of the kind the route belongs to; a keyboard pass over
// every screen; enlarged text on the main screens. One browser for the whole file.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTRAST_KEY } from '../src/platform/web/contrast';
import { ROUTES } from '../src/routes';
import { CONSENT_KEY, DEMO, KINDS, trackRequests, useJourney, type Journey } from './harness';

/**
 * Read once as text when the module loads, because axeFindings evaluates it inside the page. An ES
 * module has no require of its own, so createRequire supplies one to find the minified build in
 * node_modules.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A stand-alone member of Who beside the accounts: contextFor writes no token or kind for it, so
 * the app starts without a session.
 */
const SIGNED_OUT = 'signed out';
/**
 * The DEMO values do double duty: they choose the account to sign in as, and accountId looks them
 * up in the phone column.
 */
type Who = (typeof DEMO)[keyof typeof DEMO] | typeof SIGNED_OUT;

/**
 * Colours the app is given by value and keeps by default although they do not reach 4.5:1: the
 * accent (bars, links, ticks) and the tab bar's idle text. A contrast finding on any other
 * colour fails, and in high contrast none is kept.
 */
const GIVEN_COLOURS = new Set(['#7c73fd', '#878787']);

/** How the screens are looked at: the system's light or dark scheme, or light with "高对比度" chosen. */
const LOOKS = ['light', 'dark', 'high contrast'] as const;
type Look = (typeof LOOKS)[number];

// The pictures of the main screens go to a folder of the run; A11Y_REDRAW=1 draws the ones
// docs/a11y/ shows instead (and only those), so an ordinary run leaves the tree as it was.
const REDRAW = process.env.A11Y_REDRAW === '1';
/**
 * Ends in a slash, as SCRATCH does, because shotPath joins folder and file name by plain
 * concatenation.
 */
const DOCS = fileURLToPath(new URL('../docs/a11y/', import.meta.url));
/**
 * Made while the module loads, so the folder exists before the first test takes a picture;
 * afterAll removes it with its contents.
 */
const SCRATCH = `${fs.mkdtempSync(join(os.tmpdir(), 'a11y-'))}/`;
afterAll(() => fs.rmSync(SCRATCH, { recursive: true, force: true }));
/**
 * A redraw replaces only pictures that already exist in the docs folder. With A11Y_REDRAW=1,
 * wallet-dark.png goes there if such a file is present and to the scratch folder otherwise, so a
 * new docs picture needs a file of that name in place first.
 */
function shotPath(file: string): string {
  return REDRAW && fs.existsSync(`${DOCS}${file}`) ? `${DOCS}${file}` : `${SCRATCH}${file}`;
}

/**
 * The part of an axe violation that is kept for the failure message. The fg and bg colours are
 * present only where axe's first check on the node reported them, and axeFindings compares them
 * with GIVEN_COLOURS.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string; html: string; fg?: string; bg?: string }>;
}

/** The route's account kind, and how to fill its query from the seeded records. */
type Visit = { who: Who; query?: (j: Journey) => Record<string, string | number> };

/**
 * Returns the first row of the query. An empty result throws with the SQL in the message, so
 * missing seed data shows up here and not later as a screen opened with "undefined" in its
 * address.
 */
const one = (j: Journey, sql: string, ...args: unknown[]) => {
  const row = j.backend.app.db.prepare(sql).get(...args) as Record<string, string | number> | undefined;
  if (!row) throw new Error(`no seeded record for: ${sql}`);
  return row;
};
const accountId = (j: Journey, phone: string) => one(j, 'SELECT id FROM accounts WHERE phone = ?', phone).id;

const VISITS: Record<string, Visit> = {
  '/pages/index/index': { who: DEMO.massager },
  '/pages/common/avatar_cropper': { who: DEMO.massager, query: () => ({ src: '/static/images/menu/icon_menu_4_a.png' }) },
  '/pages/user/user': { who: DEMO.massager },
  '/pages/order/order': { who: DEMO.massager },
  '/pages/login/login': { who: SIGNED_OUT },
  '/pages/user/about_us': { who: DEMO.massager },
  '/pages/wallet/wallet': { who: DEMO.massager },
  '/pages/wallet/withdraw_mode': { who: DEMO.massager },
  '/pages/wallet/auth_alipay': { who: DEMO.massager },
  '/pages/wallet/withdraw': { who: DEMO.massager },
  '/pages/register/register': { who: SIGNED_OUT },
  '/pages/technician/list': { who: DEMO.guild },
  '/pages/technician/order': {
    who: DEMO.guild,
    // Queries are functions because this table is built at module load, before there is a journey
    // with a database to read; address calls them at the moment of a visit.
    query: (j) => ({
      id: one(j, 'SELECT massager_id AS id FROM guild_technicians WHERE guild_id = ? LIMIT 1', accountId(j, DEMO.guild)).id,
    }),
  },
  '/pages/user/user_data': { who: DEMO.massager },
  '/pages/user/user_data_static': { who: DEMO.massager },
  '/pages/user/certification': { who: DEMO.massager },
  '/pages/user/new_auth': { who: DEMO.massager },
  '/pages/order/order_detail': {
    who: DEMO.massager,
    // Ordering by id makes the choice repeatable: with the same records, the light, dark and high
    // contrast runs open the same order.
    query: (j) => ({
      id: one(j, 'SELECT id FROM orders WHERE account_id = ? AND order_status = 2 ORDER BY id LIMIT 1', accountId(j, DEMO.massager)).id,
    }),
  },
  '/pages/message/index': { who: DEMO.massager },
  '/pages/message/conversation': {
    who: DEMO.massager,
    query: (j) => ({
      order_id: one(j, 'SELECT id FROM orders WHERE account_id = ? AND order_status = 2 ORDER BY id LIMIT 1', accountId(j, DEMO.massager))
        .id,
    }),
  },
  '/pages/login/password_login': { who: SIGNED_OUT },
  '/pages/user/photos': { who: DEMO.massager },
  '/pages/xiangmu/xiangmu': { who: DEMO.massager },
  '/pages/xiangmu/time': { who: DEMO.massager },
  '/pages/xiangmu/address': { who: DEMO.massager },
  '/pages/share/jishi_share': { who: DEMO.massager },
  '/pages/order/arrive': {
    who: DEMO.massager,
    // The screen needs an order that is taken but not yet arrived, so the status alone is not
    // enough. Its parameter is called orderId, where the detail screen takes id and the
    // conversation takes order_id.
    query: (j) => ({
      orderId: one(
        j,
        'SELECT id FROM orders WHERE account_id = ? AND order_status = 2 AND is_take = 1 AND is_arrive = 0 ORDER BY id LIMIT 1',
        accountId(j, DEMO.massager),
      ).id,
    }),
  },
  '/pages/user/updatePassword': { who: DEMO.massager },
  '/pages/user/xieyi': { who: DEMO.massager, query: () => ({ type: 'yinsi' }) },
  '/pages/user/phone': { who: DEMO.massager },
  '/pages/user/report': { who: DEMO.massager },
  '/pages/shop/shop': { who: DEMO.bar },
  '/pages/shop/checkout': {
    who: DEMO.bar,
    // Both values are read from one voucher row, so the check data belongs to the order it is sent
    // with. The join is there because the account is on the order, not on the voucher.
    query: (j) => {
      const v = one(
        j,
        'SELECT v.order_id AS orderId, v.check_data AS checkData FROM order_vouchers v JOIN orders o ON o.id = v.order_id WHERE o.account_id = ? ORDER BY v.order_id LIMIT 1',
        accountId(j, DEMO.bar),
      );
      return { orderId: v.orderId, checkData: v.checkData };
    },
  },
  '/pages/shop/addgood': { who: DEMO.bar },
  '/pages/user/user_data_merchant': { who: DEMO.guild },
  '/pages/shop/modifygood': {
    who: DEMO.bar,
    query: (j) => ({ id: one(j, 'SELECT id FROM merchandise WHERE account_id = ? ORDER BY id LIMIT 1', accountId(j, DEMO.bar)).id }),
  },
  '/pages/user/photo_add': { who: DEMO.bar },
  '/pages/user/user_data_runner': { who: DEMO.runner },
};

/** A context per account kind, signed in before the app starts. */
async function contextFor(j: Journey, who: Who, look: Look = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  // The order matters here: the colour scheme and the init script are set before a caller
  // navigates, so the app's first document already starts in the wanted look and session.
  const made = await j.newContext();
  if (look === 'dark') await made.page.emulateMedia({ colorScheme: 'dark' });
  const seed = who === SIGNED_OUT ? null : { token: await j.backend.tokenFor(who), ...KINDS[who] };
  // Runs in each new document of the context before the page's own scripts, and gets its values as
  // an argument because it cannot see this function's variables. A later load writes the token and
  // kind again, but the contrast key is only ever set, never removed, so a setting a test switches
  // on survives a reload.
  await made.context.addInitScript(
    ([key, s, contrast]) => {
      // The blank page that visit passes through has no origin with storage, and touching
      // localStorage there would throw.
      if (location.protocol === 'about:') return;
      localStorage.setItem(key as string, '1');
      if (contrast) localStorage.setItem(contrast, '1');
      // A signed-out visit has null here and ends with just the consent and contrast keys written.
      // The string check only narrows the type, since the seed is either null or an object.
      if (!s || typeof s === 'string') return;
      localStorage.setItem('token', JSON.stringify(s.token));
      localStorage.setItem('user_kind', JSON.stringify(s.kind));
      localStorage.setItem('merchant_type', JSON.stringify(s.type));
    },
    [CONSENT_KEY, seed, look === 'high contrast' ? CONTRAST_KEY : null] as const,
  );
  return made;
}

/**
 * The query goes behind the hash with the path, where the app's router reads it and the server
 * does not see it: the agreement screen becomes "#/pages/user/xieyi?type=yinsi". The path must be
 * a key of VISITS, or the lookup throws.
 */
function address(j: Journey, path: string): string {
  const q = VISITS[path].query?.(j);
  const search = q ? `?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}` : '';
  return `${j.appUrl}/#${path}${search}`;
}

/** Opens a route afresh and waits until its screen is on top and the network is quiet. */
export async function visit(page: Page, url: string, path: string) {
  // Two app addresses may differ only after the hash, and going from one to the other would not
  // load a new document. The detour through a blank page forces a real start, which also clears
  // window state such as axe and the keyboard pass's first stop.
  await page.goto('about:blank');
  // Tracking begins before the navigation so that the first requests of the start are counted too.
  const requests = trackRequests(page);
  try {
    await page.goto(url);
    // The document can hold more than one element for a route; the last one is taken as the screen
    // on top, the same choice the page-side checks below make with pop().
    await page.locator(`.screen[data-route="${path}"]`).last().waitFor({ state: 'visible', timeout: 15000 });
    // Lists and images settle after their answers arrive.
    await requests.quiet(300);
  } finally {
    // Stops the tracker on a timeout as well, so a failed visit leaves no listeners behind on a
    // page that later visits reuse.
    requests.stop();
  }
}

/**
 * Runs axe on the whole document, not just the top screen, and returns what is left after the
 * colours the app may keep are taken out. An empty array means the screen passes.
 */
async function axeFindings(page: Page, look: Look = 'light'): Promise<Finding[]> {
  // A fresh document has lost the axe of the previous one, so it is put in again when missing; a
  // second call on the same document reuses it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const raw = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<Record<string, unknown>> }> } })
      .axe;
    // Every rule axe has, best practices included.
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // Only plain data can cross from the page to the test, so each violation is reduced to
    // strings. The markup is cut to 160 characters to keep a failure readable.
    return r.violations.map((v) => ({
      id: v.id as string,
      impact: v.impact as string | null,
      help: v.help as string,
      nodes: (v.nodes as Array<{ target: string[]; html: string; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }>).map(
        (n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          fg: n.any[0]?.data?.fgColor,
          bg: n.any[0]?.data?.bgColor,
        }),
      ),
    }));
  });
  // One matching side is enough: accent text on white and white text on an accent bar are both
  // kept. In high contrast this is false for any node, so those colours have to pass there as
  // well.
  const given = (n: Finding['nodes'][number]) =>
    look !== 'high contrast' && (GIVEN_COLOURS.has(n.fg ?? '') || GIVEN_COLOURS.has(n.bg ?? ''));
  // Nodes are filtered first, then violations left without nodes are dropped. A contrast finding
  // on two nodes, one of them #878787 on white and the other #999999 on white, stays with the
  // second node alone. Findings of other rules keep their nodes untouched.
  return raw
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !given(n)) } : v))
    .filter((v) => v.nodes.length > 0);
}

/**
 * The Record type makes the compiler ask for a name for each account, including those no route in
 * VISITS uses yet. The names appear in the test titles.
 */
const ACCOUNT_NAMES: Record<Who, string> = {
  [DEMO.massager]: 'a technician',
  [DEMO.runner]: 'a runner',
  [DEMO.guild]: 'a guild',
  [DEMO.bar]: 'a bar',
  [DEMO.tea]: 'a tea house',
  [DEMO.bath]: 'a bath house',
  [DEMO.inn]: 'an inn',
  [SIGNED_OUT]: 'nobody (signed out)',
};
/**
 * Turns the table round, from route to account into account to routes, so that a test signs in
 * once and walks through the screens of that account.
 */
const byAccount = new Map<Who, string[]>();
for (const [path, v] of Object.entries(VISITS)) byAccount.set(v.who, [...(byAccount.get(v.who) ?? []), path]);
/**
 * Computed at module load because it.each needs its rows while tests are being collected, before a
 * journey runs. The rows therefore hold paths, not finished addresses.
 */
const accounts = [...byAccount.entries()].map(([who, paths]) => ({ name: ACCOUNT_NAMES[who], who, paths }));

/**
 * The hit box of every control that takes a tap, measured where a finger lands: from the
 * control's centre outwards, as far as a tap still reaches the control (its padding and
 * pseudo-elements count, a neighbour drawn over it does not).
 */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  // The function runs in the page, so the path and the 44 px minimum are handed over as an
  // argument.
  return page.evaluate(
    ({ path, min }) => {
      const screen = [...document.querySelectorAll(`.screen[data-route="${path}"]`)].pop();
      // File fields are left out and their upload tile is listed instead. Focusable regions and
      // tab panels are left out too: they carry tabindex 0 but are not controls to tap.
      const TAPPABLE =
        'button, a[href], input:not([type=hidden]):not([type=file]), select, textarea, [role=button], [role=switch], [role=tab], [role=checkbox], [role=radio], [tabindex="0"]:not([role=region]):not([role=tabpanel]), .van-cell--clickable, .van-uploader__upload, .van-uploader__preview-delete';
      // Popups, dialogs and the tab bar may sit outside the screen element, so they are searched
      // as roots of their own.
      const roots = [screen, ...document.querySelectorAll('.van-popup, .van-dialog, .tabbar')].filter((e): e is Element => !!e);
      // A set, because a popup inside the screen is searched twice, once under each root, and its
      // buttons must be measured once.
      const found = new Set<Element>();
      for (const r of roots) r.querySelectorAll(TAPPABLE).forEach((e) => found.add(e));
      const out: string[] = [];
      for (const el of found) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if ((el as HTMLElement).closest('[aria-hidden="true"], [inert]')) continue;
        // elementFromPoint answers only for points inside the viewport, so the control is scrolled
        // into view first. The box read above is out of date after that, which is why it is
        // measured again on the next line.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const b = el.getBoundingClientRect();
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        // A file input is drawn under its upload tile: the tile is what is tapped.
        const reaches = (x: number, y: number) => {
          // Null outside the viewport, which ends the measuring there as a miss.
          const hit = document.elementFromPoint(x, y);
          // A hit on the control or on something inside it counts. A hit on an element around it
          // does not, except for the upload tile.
          return !!hit && (hit === el || el.contains(hit) || (hit.contains(el) && hit.matches('.van-uploader__upload')));
        };
        if (!reaches(cx, cy)) continue; // covered, e.g. by the tab bar: not tappable where it is
        // Walks pixel by pixel from the centre and stops at the first miss, or after 60 steps,
        // which is already well past the minimum. Numbers in a finding are therefore capped at
        // 121.
        const span = (dx: number, dy: number) => {
          let n = 0;
          while (n < 60 && reaches(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        // Steps to both sides plus the centre pixel itself. A control from x = 100 to 144 has its
        // centre at 122 and is hit on 22 pixels to the left (121 to 100) and 21 to the right (123
        // to 143): 22 + 21 + 1 = 44, which just passes.
        const w = span(-1, 0) + span(1, 0) + 1;
        const h = span(0, -1) + span(0, 1) + 1;
        if (w < min || h < min) {
          const name =
            el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim().slice(0, 20) || el.getAttribute('data-testid') || '';
          out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${w}x${h}`);
        }
      }
      return out;
    },
    { path, min: 44 },
  );
}

/** The main screens whose every control is measured, with the account that opens each. */
const MEASURED: Array<[string, Who]> = [
  ['/pages/index/index', DEMO.massager],
  ['/pages/order/order', DEMO.massager],
  ['/pages/order/order_detail', DEMO.massager],
  ['/pages/user/user', DEMO.massager],
  ['/pages/wallet/wallet', DEMO.massager],
  ['/pages/login/password_login', SIGNED_OUT],
  ['/pages/login/login', SIGNED_OUT],
  ['/pages/shop/shop', DEMO.bar],
  ['/pages/shop/modifygood', DEMO.bar],
  ['/pages/technician/list', DEMO.guild],
  ['/pages/message/index', DEMO.massager],
  ['/pages/message/conversation', DEMO.massager],
];

/** Screens shown in the docs at enlarged text and in the dark, with the account that opens each. */
const PICTURED: Array<[string, string, Who]> = [
  ['order-list', '/pages/order/order', DEMO.massager],
  ['order-detail', '/pages/order/order_detail', DEMO.massager],
  ['centre', '/pages/user/user', DEMO.massager],
  ['wallet', '/pages/wallet/wallet', DEMO.massager],
];

/**
 * Text that the enlarged root size pushed out of its box: clipped by an overflow that hides
 * it without an ellipsis, or wider than the phone. Each finding names the element and its text.
 */
async function clippedText(page: Page, path: string): Promise<string[]> {
  // Looks only at the topmost screen of the route and measures rendered boxes, so the enlarged
  // root size must already be in force when this runs.
  return page.evaluate((path) => {
    const screen = [...document.querySelectorAll(`.screen[data-route="${path}"]`)].pop();
    // Reported as a finding, because an empty list would count as a pass.
    if (!screen) return ['no screen'];
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      // Only elements with text directly in them are measured, so a cut label is reported for
      // itself and not again for each container around it.
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      // A heading only for screen readers is cut on purpose.
      if (!hasText || el.matches('.visually-hidden')) continue;
      const st = getComputedStyle(el);
      // An element inside a hidden parent keeps its own display value but has no client rects,
      // hence the second test.
      if (st.display === 'none' || el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.innerText ?? el.textContent ?? '').trim().slice(0, 16)}"`;
      // Inside a row that scrolls sideways (the order tabs with large text) the rest is a swipe away.
      const scrolls = (e: Element | null): boolean =>
        !!e && e !== screen && (['auto', 'scroll'].includes(getComputedStyle(e).overflowX) || scrolls(e.parentElement));
      // One pixel is allowed for rounding: on a 360 px phone a right edge at 361 passes and one at
      // 362 is reported. Fixed elements and text in a sideways scrolling row are exempt.
      if (box.right > width + 1 && st.position !== 'fixed' && !scrolls(el.parentElement))
        out.push(`${name} reaches past the screen edge (${Math.round(box.right)} > ${width})`);
      // What remains after these exclusions is an overflow that hides the rest. With an ellipsis
      // the cut is visible to the reader, so it is not reported.
      const clipsX = st.overflowX !== 'visible' && st.overflowX !== 'auto' && st.overflowX !== 'scroll' && st.textOverflow !== 'ellipsis';
      // Same test for the height; text with a line clamp is shortened on purpose and exempt.
      const clipsY = st.overflowY !== 'visible' && st.overflowY !== 'auto' && st.overflowY !== 'scroll' && st.webkitLineClamp === 'none';
      // The scroll and client sizes are whole numbers rounded separately, so a difference of one
      // pixel proves nothing.
      if (clipsX && el.scrollWidth > el.clientWidth + 1) out.push(`${name} is cut at the side`);
      if (clipsY && el.scrollHeight > el.clientHeight + 1) out.push(`${name} is cut at the bottom`);
    }
    return out;
  }, path);
}

/**
 * Tabs through a screen from the top: every stop must show a ring of at least 2 px (an
 * outline, on the control or on the upload tile around a file field), and every control the
 * screen shows to a finger at the start must be among the stops. Ends when the focus comes
 * round to the first stop again (long lists scroll on under the focus: 80 stops at most).
 */
async function keyboardPass(page: Page, path: string): Promise<string[]> {
  // First step of three: drop any focus the page took at its start and mark the controls that must
  // be reached. The marks are data attributes because they have to outlast this call and be read
  // by the later ones.
  await page.evaluate((path) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const screen = [...document.querySelectorAll(`.screen[data-route="${path}"]`)].pop();
    // Unlike the list in smallTargets, this one includes file fields: a finger hits the tile, but
    // the keyboard focuses the field itself.
    const TAPPABLE =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=tab], [role=checkbox], [role=radio], .van-cell--clickable';
    const height = document.documentElement.clientHeight;
    for (const el of screen?.querySelectorAll<HTMLElement>(TAPPABLE) ?? []) {
      const box = el.getBoundingClientRect();
      // Only what is at least partly within the height of the window at the start is required;
      // controls further down may still become stops, but missing them is no fault.
      if (box.width === 0 || box.bottom <= 0 || box.top >= height || getComputedStyle(el).visibility === 'hidden') continue;
      // Read-only fields take no focus: the kit hands it on.
      if (el.closest('[aria-hidden="true"], [inert], [disabled], [readonly]')) continue;
      // A tab list is one stop: its chosen tab.
      if (el.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') !== 'true') continue;
      el.dataset.kbdWant = '';
    }
    // Kept on window so that the separate calls in the loop below can compare against the same
    // element.
    (window as unknown as { __kbdFirst: Element | null }).__kbdFirst = null;
  }, path);
  const faults: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    // Answers null when the focus is on nothing in the page, "round" when it is back at the first
    // stop, and otherwise the stop with its ring. Null does not end the loop: the next Tab may
    // enter the page again.
    const stop = await page.evaluate((path) => {
      const w = window as unknown as { __kbdFirst: Element | null };
      const name = (e: HTMLElement) =>
        `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.getAttribute('aria-label') || e.innerText || '').trim().slice(0, 16)}"`;
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      // Must come before the first stop is recorded on the next line; the other way round, the
      // very first Tab would already count as a full round.
      if (el === w.__kbdFirst) return 'round';
      w.__kbdFirst ??= el;
      el.dataset.kbdHit = '';
      const ringOf = (e: Element) => {
        const st = getComputedStyle(e);
        return st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2;
      };
      // A file field lies hidden under its tile, so a ring drawn on the tile is accepted for it.
      const tile = el.closest('.van-uploader__upload');
      const screen = [...document.querySelectorAll(`.screen[data-route="${path}"]`)].pop();
      // Used only in the message, to tell where on the page a stop without a ring was found.
      const where = screen?.contains(el)
        ? 'screen'
        : el.closest('.tabbar')
          ? 'tab bar'
          : el.closest('[role="dialog"]')
            ? 'dialog'
            : 'elsewhere';
      return { name: name(el), ring: ringOf(el) || (!!tile && ringOf(tile)), where };
    }, path);
    if (stop === 'round') break;
    if (stop && !stop.ring) faults.push(`${stop.name} (${stop.where}) has no visible ring`);
  }
  // Last step: a marked control passes if it was focused itself or if something inside it was, as
  // with a clickable row around a field. A control that the page removed during the pass is no
  // longer found and not reported.
  const unreached = await page.evaluate(() => {
    const name = (e: HTMLElement) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.getAttribute('aria-label') || e.innerText || '').trim().slice(0, 16)}"`;
    return [...document.querySelectorAll<HTMLElement>('[data-kbd-want]')]
      .filter((el) => el.isConnected && !('kbdHit' in el.dataset) && !el.querySelector('[data-kbd-hit]'))
      .map((el) => `${name(el)} is not reached by the keyboard`);
  });
  return [...faults, ...unreached];
}

/** The screens that must hold enlarged text on a 360 px phone, with the account and order that open each. */
const ENLARGED: Array<[string, string, Who, ((j: Journey) => Record<string, string | number>)?]> = [
  ['home', '/pages/index/index', DEMO.massager],
  ['order-list', '/pages/order/order', DEMO.massager],
  [
    'order-detail',
    '/pages/order/order_detail',
    DEMO.massager,
    // An order in service, so "一键报警" shows.
    (j) => ({
      id: one(
        j,
        'SELECT id FROM orders WHERE account_id = ? AND order_status = 2 AND is_take = 1 AND is_arrive = 1 ORDER BY id LIMIT 1',
        accountId(j, DEMO.massager),
      ).id,
    }),
  ],
  ['wallet', '/pages/wallet/wallet', DEMO.massager],
  ['centre', '/pages/user/user', DEMO.massager],
  ['withdraw', '/pages/wallet/withdraw', DEMO.massager],
  ['sign-in', '/pages/login/password_login', SIGNED_OUT],
];

describe('every screen under axe-core, per account kind', () => {
  const j = useJourney();

  // This comparison is what lets the tests per account stand for the whole app: a new route
  // without an entry in VISITS fails here, and so does an entry whose route is gone. Both lists
  // are sorted because their order carries no meaning.
  it('the visit table names every route of the app', () => {
    expect(Object.keys(VISITS).sort()).toEqual(ROUTES.map((r) => r.path).sort());
  });

  // One test for each pair of look and account. VISITS uses five accounts, counting signed out, so
  // three looks give 15 tests.
  it.each(LOOKS.flatMap((look) => accounts.map((a) => ({ ...a, look }))))(
    'as $name, in $look: no violation of any rule on its screens',
    async ({ who, paths, look }) => {
      const { page } = await contextFor(j, who, look);
      // Findings are gathered by path and compared once at the end, so one failing screen does not
      // hide the ones after it.
      const failures: Record<string, Finding[]> = {};
      for (const path of paths) {
        await visit(page, address(j, path), path);
        // Guards against an empty success: if the setting did not take hold, the run would merely
        // check the light look a second time.
        if (look === 'high contrast')
          expect(await page.evaluate(() => document.documentElement.classList.contains('app-contrast'))).toBe(true);
        const found = await axeFindings(page, look);
        if (found.length) failures[path] = found;
      }
      // The variable is a path prefix, not a file. The report is written before the assertion,
      // since a failing assertion would end the test without it.
      if (process.env.A11Y_REPORT) fs.writeFileSync(`${process.env.A11Y_REPORT}-${who}-${look}.json`, JSON.stringify(failures, null, 1));
      expect(failures).toEqual({});
    },
    240000,
  );

  // Walks through the same screens as the axe tests, but in the light look alone.
  it.each(accounts)(
    'as $name: the keyboard reaches every control of its screens, each with a visible ring',
    async ({ who, paths }) => {
      const { page } = await contextFor(j, who);
      const faults: Record<string, string[]> = {};
      for (const path of paths) {
        await visit(page, address(j, path), path);
        const found = await keyboardPass(page, path);
        if (found.length) faults[path] = found;
      }
      expect(faults).toEqual({});
    },
    240000,
  );

  it('every control on the main screens takes a tap over at least 44 x 44 px', async () => {
    // One page per account, made at its first screen and reused after that, so that screens of the
    // same account share a single sign-in.
    const pages = new Map<Who, Page>();
    const small: Record<string, string[]> = {};
    for (const [path, who] of MEASURED) {
      if (!pages.has(who)) pages.set(who, (await contextFor(j, who)).page);
      const page = pages.get(who)!;
      await visit(page, address(j, path), path);
      const found = await smallTargets(page, path);
      if (found.length) small[path] = found;
    }
    expect(small).toEqual({});
  }, 120000);

  it('the page describes the app to search engines and link previews', async () => {
    const { page } = await contextFor(j, DEMO.massager);
    await visit(page, address(j, '/pages/index/index'), '/pages/index/index');
    const description = await page.evaluate(() => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '');
    expect(description).toContain('Quendel商家服务系统');
  });

  it.each([{ percent: 130 }, { percent: 160 }])(
    'at $percent per cent text on a 360 px phone no text of the main screens is cut or pushed off',
    async ({ percent }) => {
      const pages = new Map<Who, Page>();
      const cut: Record<string, string[]> = {};
      for (const [name, path, who, query] of ENLARGED) {
        // The phone width and text size belong to the page, so they are set once, when the
        // account's page is made and before its first visit.
        if (!pages.has(who)) {
          const { page } = await contextFor(j, who);
          await page.setViewportSize({ width: 360, height: 780 });
          // The script runs before the document has a root element: it sets the size once there is one.
          await page.addInitScript((size) => {
            const set = () => document.documentElement.style.setProperty('font-size', size);
            // With no root element yet, the size is set at the first change of the ready state,
            // when the parser has made one. Being an init script, it applies to each later visit
            // of this page too.
            if (document.documentElement) set();
            else document.addEventListener('readystatechange', set, { once: true });
          }, `${percent}%`);
          pages.set(who, page);
        }
        const page = pages.get(who)!;
        const q = query?.(j);
        // Built here and not by address, because the order detail needs an order that has arrived
        // (is_arrive = 1), while the entry in VISITS takes the first one with the status.
        const url = `${j.appUrl}/#${path}${q ? `?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}` : ''}`;
        await visit(page, url, path);
        // Confirms the enlargement before anything is measured: from a 16 px base, 130 per cent
        // gives 20.8px and 160 per cent gives 25.6px.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * percent) / 100}px`);
        const found = await clippedText(page, path);
        // clippedText looks at the right edge only and says nothing about an element that is
        // absent. The alarm button must exist and lie fully within the width, with the same pixel
        // of tolerance (361 for 360).
        if (path === '/pages/order/order_detail') {
          const alarm = page.locator(`.screen[data-route="${path}"] [data-testid="alarm"]`);
          const box = await alarm.boundingBox();
          if (!box || box.x < 0 || box.x + box.width > 361) found.push(`"一键报警" is not on the screen (${JSON.stringify(box)})`);
        }
        if (found.length) cut[path] = found;
        // Taken whether or not text was cut, so a failing run has its pictures up to that point.
        // The css scale gives one image pixel per CSS pixel.
        await page.screenshot({ path: shotPath(`${name}-text-${percent}.png`), scale: 'css' });
      }
      expect(cut).toEqual({});
    },
    120000,
  );

  it('the dark system scheme darkens the kit and the cards, and the order bar keeps its colour', async () => {
    const { page } = await contextFor(j, DEMO.massager);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Start out empty, so the comparisons at the end fail if the loop never came to the screen
    // that fills them.
    let looks: Record<string, unknown> = {};
    let tabs: Record<string, unknown> = {};
    for (const [name, path] of PICTURED) {
      await visit(page, address(j, path), path);
      await page.screenshot({ path: shotPath(`${name}-dark.png`), scale: 'css' });
      if (path === '/pages/order/order') {
        // Read on the order list, where the tab bar is on screen with a chosen and an unchosen
        // tab.
        tabs = await page.evaluate(() => {
          const bar = document.querySelector<HTMLElement>('.tabbar')!;
          const colour = (el: Element | null) => getComputedStyle(el!).color;
          return {
            bar: getComputedStyle(bar).backgroundColor,
            current: colour(bar.querySelector('[aria-selected="true"]')),
            other: colour(bar.querySelector('[aria-selected="false"]')),
          };
        });
      }
      // The remaining colours are read on the order detail alone; the other screens are only
      // photographed.
      if (path !== '/pages/order/order_detail') continue;
      looks = await page.evaluate(() => {
        const detail = [...document.querySelectorAll('.screen[data-route="/pages/order/order_detail"]')].pop()!;
        return {
          themed: document.documentElement.classList.contains('van-theme-dark'),
          bar: getComputedStyle(detail.querySelector('.van-nav-bar')!).backgroundColor,
          card: getComputedStyle(detail.querySelector('.card')!).backgroundColor,
          page: getComputedStyle(detail).backgroundColor,
        };
      });
    }
    // The bar's rgb(124, 115, 253) is the accent #7c73fd, unchanged from the light look, while
    // card and page turn dark around it.
    expect(looks).toEqual({ themed: true, bar: 'rgb(124, 115, 253)', card: 'rgb(28, 28, 30)', page: 'rgb(0, 0, 0)' });
    // The tab bar darkens with the page, and its labels stay readable on it.
    expect(tabs).toEqual({ bar: 'rgb(28, 28, 30)', current: 'rgb(250, 250, 250)', other: 'rgb(166, 166, 166)' });
    // Back to light while the app runs.
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, because the app changes the class in answer to the media change, which may come a
    // moment after the emulation call returns.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false);
  }, 120000);

  it.each([
    ['the video player', '/pages/user/user', '.photo[data-video="1"] .play', '[data-testid="video-player"]'],
    ['the image preview', '/pages/user/new_auth', '[data-testid="tile"]', '.image-preview'],
  ])('%s takes the focus from its opener and gives it back when Escape closes it', async (_name, path, opener, layer) => {
    const { page } = await contextFor(j, DEMO.massager);
    await visit(page, address(j, path), path);
    // Kept as a locator in the variable "from", since the same opener has to be compared with the
    // focused element once the layer is gone.
    const from = page.locator(`.screen[data-route="${path}"] ${opener}`).first();
    await from.click();
    const over = page.locator(layer).first();
    await over.waitFor({ state: 'visible' });
    // The focus may move in shortly after the layer becomes visible, so this waits for it;
    // pressing Escape earlier could test a layer that had not taken the focus yet.
    await expect.poll(() => over.evaluate((l) => l.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await over.waitFor({ state: 'detached' });
    await expect.poll(() => from.evaluate((o) => o === document.activeElement)).toBe(true);
  });

  it('the role tabs are one stop of the Tab order; the arrows choose "闪送" and "商家", and the kind follows', async () => {
    const { page } = await contextFor(j, SIGNED_OUT);
    const path = '/pages/login/password_login';
    await visit(page, address(j, path), path);
    const tabs = page.locator(`.screen[data-route="${path}"] .role-tabs [role="tab"]`);
    // Only the chosen tab is in the Tab order; the other two have -1 and are reached with the
    // arrows.
    expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('tabindex')))).toEqual(['0', '-1', '-1']);
    const focused = () =>
      page.evaluate(() => [document.activeElement?.textContent?.trim(), document.activeElement?.getAttribute('aria-selected')]);
    // Other controls may come first, so Tab is pressed until the first role has the focus, ten
    // times at most. If it is never reached, the arrow check below fails.
    for (let i = 0; i < 10 && (await focused())[0] !== '技师'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toEqual(['闪送', 'true']);
    // Read from storage to show that the arrow really chose the role and did not just move the
    // focus.
    expect(await page.evaluate(() => localStorage.getItem('user_kind'))).toBe('4');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toEqual(['商家', 'true']);
    expect(await page.evaluate(() => localStorage.getItem('user_kind'))).toBe('3');
    // One stop: the next Tab leaves the tabs.
    await page.keyboard.press('Tab');
    // The element focused next has no aria-selected at all, so it is not another tab.
    expect((await focused())[1]).toBeNull();
  });

  it('a dialog is named by its title, keeps Tab inside, and Escape is its cancel', async () => {
    const { page } = await contextFor(j, DEMO.massager);
    const path = '/pages/user/user_data_static';
    await visit(page, address(j, path), path);
    await page.getByTestId('logout').click();
    const dialog = page.locator('.van-dialog[role="dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await expect
      .poll(() =>
        dialog.evaluate((d) => [
          d.getAttribute('aria-modal'),
          document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent,
        ]),
      )
      .toEqual(['true', '提示']);
    // Checked after each press, since the focus could leave the dialog and come back within the
    // five.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Cancelled: still signed in, on the same screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
    expect(await page.locator(`.screen[data-route="${path}"]`).last().isVisible()).toBe(true);
  });

  it('"高对比度" in settings deepens the accent at once and is kept after a restart', async () => {
    const { page } = await contextFor(j, DEMO.massager);
    const path = '/pages/user/user_data_static';
    await visit(page, address(j, path), path);
    // Reads the class and the computed custom property together, so a class without the matching
    // colour would not pass.
    const accent = () =>
      page.evaluate(() => [
        document.documentElement.classList.contains('app-contrast'),
        getComputedStyle(document.documentElement).getPropertyValue('--app-accent').trim(),
      ]);
    expect(await accent()).toEqual([false, '#7c73fd']);
    await page.getByTestId('high-contrast').click();
    expect(await accent()).toEqual([true, '#5b50e6']);
    // A full reload through the blank page. contextFor wrote no contrast key for this light
    // context, so the setting can only come from what the app stored itself.
    await visit(page, address(j, path), path);
    expect(await accent()).toEqual([true, '#5b50e6']);
    expect(await page.getByTestId('high-contrast').getAttribute('aria-checked')).toBe('true');
  });

  it('toasts are read out: a refused input through the alert region, news through the status region', async () => {
    const { page } = await contextFor(j, DEMO.massager);
    const path = '/pages/wallet/withdraw';
    await visit(page, address(j, path), path);
    await page.getByTestId('confirm-withdraw').click();
    await expect.poll(() => page.locator('[role="alert"].live-region').textContent()).toBe('提现金额不可为空');
    // Checked after the alert has its text, when the refusal has been announced; an empty status
    // region then shows that it was not read out twice.
    expect(await page.locator('[role="status"].live-region').textContent()).toBe('');
  });

  it('a picker popup takes the focus from the row that opened it and gives it back on close', async () => {
    const { page } = await contextFor(j, DEMO.massager);
    const path = '/pages/xiangmu/time';
    await visit(page, address(j, path), path);
    const row = page.locator(`.screen[data-route="${path}"] [data-testid="start-time"]`);
    await row.click();
    const popup = page.locator('.van-popup', { has: page.getByTestId('start-picker') });
    await popup.waitFor({ state: 'visible' });
    await expect.poll(() => popup.evaluate((p) => p.contains(document.activeElement))).toBe(true);
    // Clicks near the top left corner of the overlay, because the default click in its centre
    // could land on the popup.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await popup.waitFor({ state: 'hidden' });
    // Waits for the focus to return to the row itself, so a keyboard user goes on from where the
    // picker was opened.
    await expect.poll(() => row.evaluate((r) => r === document.activeElement)).toBe(true);
  });
});
