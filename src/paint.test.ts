// @vitest-environment jsdom
// The page's own script, as the built page runs it before the app's code: what it paints and
// sends, and how the app takes both over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '@/platform/web';
import { webStorage } from '@/platform/web/storage';
import { keepLaunchPicture } from '@/store/launchPicture';

/**
 * Months count from zero here, so 11 is December. 01:07 UTC plus China's eight hours is 09:07, the
 * time the first test expects in the picture's mark.
 */
const AT = Date.UTC(2026, 11, 25, 1, 7); // 09:07 in China
const URL_HOME = 'http://127.0.0.1:8787/massager/index';
/**
 * The mark is kept hidden and empty, so the text and test id seen on it after painting come from
 * the painter. The id and data-testid attributes give the lifting test something to see removed.
 */
const HTML =
  '<div class="app-root"><main class="screen"><div id="pull-down-v0-plain"><div class="home">' +
  '<div class="offline-mark" data-picture-mark hidden></div>' +
  '<div class="headline" data-testid="today-income">930.00</div></div></div></main><nav class="tabbar"></nav></div>';

/**
 * The defaults meet every condition for painting, so a test overrides just the one it wants to
 * break. An empty look leaves the meta tag out, while keptLook differs from look to file the
 * picture under another build.
 */
function page({ look = 'look-1', consent = true, hash = '', keptLook = 'look-1' } = {}) {
  document.head.innerHTML = look ? `<meta name="app-look" content="${look}">` : '';
  document.body.innerHTML = '<div id="app"><div class="launch">Quendel商家服务系统</div></div>';
  history.replaceState(null, '', `/${hash}`);
  // Clears localStorage itself, not through the platform's storage, whose clear() keeps the
  // platform's own flags: a consent left by an earlier test would spoil the case without one.
  localStorage.clear();
  if (consent) localStorage.setItem('__platform_consent_accepted', '1');
  const storage = webStorage();
  storage.set('token', 'token-a');
  keepLaunchPicture(storage, { html: HTML, look: keptLook, width: 390, url: URL_HOME }, AT);
}

async function runPainter() {
  // The script paints as a side effect of being imported, and a cached module would not run again.
  // The reset also gives it fresh copies of its imports, so it shares no module variables with the
  // platform imported at the top; what passes between them has to live on the page.
  vi.resetModules();
  await import('./paint');
}

const layer = () => document.querySelector('.launch-picture');
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  let n = 0;
  // The number in each answer tells which fetch produced it: with a painted page, 1 is the early
  // request and 2 the first one the app sends itself. Each call builds a new Response because a
  // body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: { n: ++n } }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // jsdom has no matchMedia, so every query is answered with no match.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: false, media: q, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The window outlives a test, and some tests never take the early answer; left there, it could
  // reach the next one.
  delete (window as { __earlyGet?: unknown }).__earlyGet;
});

describe('the page script', () => {
  it('paints the kept picture with its time, at its width only, and sends the home request', async () => {
    page();
    await runPainter();
    expect(layer()?.querySelector('.headline')?.textContent).toBe('930.00');
    const mark = layer()?.querySelector('[data-picture-mark]');
    expect(mark?.textContent).toBe('更新于 09:07');
    expect(mark?.hasAttribute('hidden')).toBe(false);
    expect(mark?.getAttribute('data-testid')).toBe('offline-mark');
    // Its buttons are no controls: nothing takes focus or a tap before the app's own are there.
    expect(layer()?.hasAttribute('inert')).toBe(true);
    // jsdom does no layout, so the width limit is checked as CSS text; 390 is the width kept with
    // the picture.
    expect(layer()?.querySelector('style')?.textContent).toContain('@media (width:390px)');
    // Drawn in steps, a frame apart, the header first.
    expect(layer()?.getAttribute('data-step')).toBe('0');
    for (const step of ['1', '2', '3']) {
      // The timer inside the frame callback lets the frame's other callbacks finish before the
      // step is read.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
      expect(layer()?.getAttribute('data-step')).toBe(step);
    }
    // The launch look stays beneath, for the app to replace.
    expect(document.querySelector('#app .launch')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(URL_HOME, { headers: { Authorization: 'token-a' } });
  });

  // Each row breaks one condition and leaves the rest at their defaults. The painter returns
  // before sending or painting, so both the layer and the request must be missing.
  it.each([
    ['before the consent', { consent: false }],
    ['when the address names another screen', { hash: '#/pages/order/order' }],
    ['in a page without a look (the dev server)', { look: '' }],
    ['for a picture of another build', { keptLook: 'look-0' }],
  ])('paints and sends nothing %s', async (_what, opts) => {
    page(opts);
    await runPainter();
    expect(layer()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("hands its answer to the app's first GET of the same address and headers, once", async () => {
    page();
    await runPainter();
    const platform = createWebPlatform({ versionName: '1.0.4', channel: '', geocoder: '', timeout: 1000, serviceWorker: false });
    const get = () => platform.request({ method: 'GET', url: URL_HOME, headers: { Authorization: 'token-a' }, timeout: 1000 });
    // Answer 1 with a single fetch shows that the app's GET took over the early request instead of
    // sending its own.
    expect(JSON.parse((await get()).text).data.n).toBe(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A later GET wants a fresh answer.
    expect(JSON.parse((await get()).text).data.n).toBe(2);
  });

  it('is not taken up by a GET with other headers: that one is sent, and the early answer goes', async () => {
    page();
    await runPainter();
    const platform = createWebPlatform({ versionName: '1.0.4', channel: '', geocoder: '', timeout: 1000, serviceWorker: false });
    const get = (token: string) => platform.request({ method: 'GET', url: URL_HOME, headers: { Authorization: token }, timeout: 1000 });
    // Comparing headers keeps an answer fetched under one token from a request made with another.
    // The early fetch was 1, so token-b gets 2; token-a then gets 3 although its headers match,
    // because the first GET already discarded the early answer.
    expect(JSON.parse((await get('token-b')).text).data.n).toBe(2);
    expect(JSON.parse((await get('token-a')).text).data.n).toBe(3);
  });

  it('is lifted as the app mounts (no names, nothing read out) and dropped once the app has drawn', async () => {
    page();
    await runPainter();
    const platform = createWebPlatform({ versionName: '1.0.4', channel: '', geocoder: '', timeout: 1000, serviceWorker: false });
    // Lifting leaves the layer in place, so the launch still shows something while the app mounts,
    // but strips its ids and test ids so that they cannot clash with those of the app's real
    // elements.
    platform.launchPicture.lift();
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    expect(layer()?.querySelectorAll('[id], [data-testid]')).toHaveLength(0);
    platform.launchPicture.drop();
    expect(layer()).toBeNull();
  });
});

describe('taking a picture', () => {
  it('keeps the drawn screen and the tab bar, not the other tabs, pushed screens or the launch look', () => {
    document.head.innerHTML = '<meta name="app-look" content="look-1">';
    // Only the first screen is wanted: the second is hidden, as an inactive tab is, and the third
    // is another route. The launch look, the live banner and the part marked data-no-picture must
    // go too.
    document.body.innerHTML =
      '<div id="app"><div class="app-root"><div class="launch">x</div><main class="screen" data-route="/a"><div class="home">A<div data-no-picture>prompt</div></div></main>' +
      '<main class="screen" data-route="/b" style="display: none;">B</main><main class="screen" data-route="/c">C</main>' +
      '<div class="live-banner">order</div><nav class="tabbar">tabs</nav></div></div>';
    const platform = createWebPlatform({ versionName: '1.0.4', channel: '', geocoder: '', timeout: 1000, serviceWorker: false });
    // The element passed in lies inside the screen, yet the picture includes the enclosing main
    // and app-root.
    const picture = platform.launchPicture.take(document.querySelector('.home')!);
    expect(picture).toEqual({
      html: '<div class="app-root"><main class="screen" data-route="/a"><div class="home">A</div></main><nav class="tabbar">tabs</nav></div>',
      look: 'look-1',
      width: window.innerWidth,
    });
    // Without a look, a picture could not be tied to a build, and the painter would not use it, so
    // none is taken.
    document.head.innerHTML = '';
    expect(platform.launchPicture.take(document.querySelector('.home')!)).toBeNull();
  });
});
