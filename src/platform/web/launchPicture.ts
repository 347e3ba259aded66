// The picture of the home screen that a launch paints before the app's code has arrived
// (src/paint.ts, put inline in the page by the build), and the home request it sends
// meanwhile for the app to take up. The app lifts the picture out of the way when it mounts
// and drops it once its own screen is drawn in the same place.
import type { HttpResponse } from '../types';
import { CONSENT_KEY } from './storage';

const LAYER_CLASS = 'launch-picture';
/** The element of a screen that the picture's time mark goes into. */
export const MARK_SLOT = 'data-picture-mark';

/** Tag of this build's look (its styles and code); empty in a page without one (the dev server). */
export function pageLook(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="app-look"]')?.content ?? '';
}

/**
 * What the page's own script goes by: the build's look, the route in the address and the
 * consent. The kit's dark theme is set from the first frame too, as the app keeps it. (The
 * width is left to the picture's own style: reading it here would lay the page out early.)
 */
export function launchFacts() {
  document.documentElement.classList.toggle('van-theme-dark', matchMedia('(prefers-color-scheme: dark)').matches);
  return {
    look: pageLook(),
    route: location.hash.replace(/^#/, ''),
    consented: localStorage.getItem(CONSENT_KEY) === '1',
  };
}

/**
 * The markup of the app as drawn now, with only `screen`'s own host and the tab bar: the
 * other tabs' hidden screens, pushed screens, banners, prompts and the launch look are left out.
 */
export function pictureOf(screen: Element): string | null {
  const host = screen.closest('main');
  const root = host?.parentElement;
  if (!host || !root) return null;
  const copy = root.cloneNode(false) as Element;
  for (const child of Array.from(root.children)) {
    if (child === host || child.classList.contains('tabbar')) copy.appendChild(child.cloneNode(true));
  }
  // What shows over the screen for a while (a prompt) is left out too.
  for (const el of Array.from(copy.querySelectorAll('[data-no-picture]'))) el.remove();
  return copy.outerHTML;
}

/** A drawn screen's picture to keep, with this build's look and the width; none in a page without a look. */
export function takePicture(screen: Element): { html: string; look: string; width: number } | null {
  const look = pageLook();
  const html = look ? pictureOf(screen) : null;
  return html ? { html, look, width: window.innerWidth } : null;
}

/** Runs `fn` in a task after the next frame. */
const afterFrame = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

/**
 * Paints the picture over the launch look, its time mark shown in the slot kept for it. It
 * shows only at the width it was drawn at: another width leaves the launch look as it is.
 * The first layout of the page's text is slow, so no frame lays out the whole picture: after
 * the launch look's own frame the header comes, then the first section, then the other
 * sections and the tab bar, a frame apart, as the app itself draws its screen in steps.
 */
export function paintPicture(html: string, mark: string, width: number, doc: Document = document): void {
  const layer = doc.createElement('div');
  layer.className = LAYER_CLASS;
  // A picture only: its buttons take no focus and no tap until the app's own are there.
  layer.setAttribute('inert', '');
  const L = `.${LAYER_CLASS}`;
  const style = [
    `${L}{display:none}`,
    `@media (width:${Math.round(width)}px){${L}{display:block}}`,
    `${L}[data-step="0"]>:not(style),${L}[data-step="1"] :is(section,.tabbar),${L}[data-step="2"] :is(section~section,.tabbar){display:none}`,
  ].join('');
  layer.innerHTML = `<style>${style}</style>${html}`;
  const slot = layer.querySelector(`[${MARK_SLOT}]`);
  if (slot) {
    slot.textContent = mark;
    slot.removeAttribute('hidden');
    slot.setAttribute('data-testid', 'offline-mark');
  }
  let step = 0;
  layer.dataset.step = '0';
  const next = () => {
    // Dropped meanwhile: the app has drawn its own screen.
    if (!layer.isConnected) return;
    layer.dataset.step = String(++step);
    if (step < 3) afterFrame(next);
  };
  afterFrame(next);
  doc.body.appendChild(layer);
}

/**
 * The app is about to draw its own screen under the picture: the picture is no longer the
 * page, only its look until then. Its names go, so nothing finds an element twice, and it
 * says nothing to a screen reader.
 */
export function liftPicture(doc: Document = document): void {
  const layer = doc.querySelector(`.${LAYER_CLASS}`);
  if (!layer) return;
  layer.setAttribute('aria-hidden', 'true');
  for (const el of Array.from(layer.querySelectorAll('[id], [data-testid]'))) {
    el.removeAttribute('id');
    el.removeAttribute('data-testid');
  }
}

export function dropPicture(doc: Document = document): void {
  doc.querySelector(`.${LAYER_CLASS}`)?.remove();
}

interface EarlyGet {
  url: string;
  headers: string;
  answer: Promise<HttpResponse>;
}

type WithEarly = { __earlyGet?: EarlyGet | null };

/** Sends a GET ahead of the app; the app's first request of the same address and headers takes its answer. */
export function sendEarlyGet(url: string, headers: Record<string, string>, win: Window = window): void {
  const answer = fetch(url, { headers }).then(async (res) => ({ status: res.status, text: await res.text() }));
  // Not taken up (another account by then, another screen first): its failure is nobody's.
  answer.catch(() => undefined);
  (win as WithEarly).__earlyGet = { url, headers: JSON.stringify(headers), answer };
}

/**
 * The answer of the GET sent ahead, when it was sent to `url` with exactly `headers`. Only the
 * app's first GET may take it (the home record's, asked at once): a later one wants a fresh answer.
 */
export function takeEarlyGet(url: string, headers: Record<string, string>, win: Window = window): Promise<HttpResponse> | null {
  const early = (win as WithEarly).__earlyGet;
  if (!early) return null;
  (win as WithEarly).__earlyGet = null;
  return early.url === url && early.headers === JSON.stringify(headers) ? early.answer : null;
}
