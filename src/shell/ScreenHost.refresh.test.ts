// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { ScreenInstance } from './navigator';
import { ROUTES } from '@/routes';
import ScreenHost from './ScreenHost.vue';

// The kit's code arrives like any lazy chunk: slower when the machine is busy.
const KIT_LOADS = { timeout: 5000 };

/**
 * Reset by `host`, so a count of 1 means the view was mounted once in that case.
 */
let mounts = 0;
const View = defineComponent({
  props: { m: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'the-view' }, 'content'),
  mounted: () => void mounts++,
});

/**
 * Each call of `instance` puts a new mock here. Read the variable after `host`, because a
 * reference taken earlier would belong to the previous screen.
 */
let refreshed = vi.fn();
/**
 * Bar and view are fixed along with `pullDown`, so the cases do not depend on how the first route
 * sets them.
 */
function instance(pullDown: boolean): ScreenInstance {
  const route = { ...ROUTES[0], pullDown, bar: 'custom' as const, view: () => Promise.resolve({ default: View }) };
  return {
    id: 7,
    route,
    query: {},
    model: { state: {}, onPullDownRefresh: (refreshed = vi.fn()) },
    view: reactive({ refreshing: false }),
    dispose: () => undefined,
  };
}

const wrappers: Array<{ unmount(): void }> = [];
function host(pullDown: boolean) {
  mounts = 0;
  const w = mount(ScreenHost, {
    props: { inst: instance(pullDown), active: true, hasTabBar: true, back: () => undefined, offline: false },
    attachTo: document.body,
  });
  wrappers.push(w);
  return w;
}
// `splice(0)` empties the list while handing over its items, so nothing is unmounted twice. The
// screens are attached to the body and looked up through `document`: one left behind would satisfy
// the next case's search for `.the-view`.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

describe('the screen host of a screen with pull-down refresh', () => {
  it('draws the view before the kit pull-down is loaded, and moves it into the pull-down after the first touch ends', async () => {
    const w = host(true);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull());
    // Kept to compare by identity once the view sits inside the pull-down.
    const view = document.querySelector('.the-view');
    expect(document.querySelector('.van-pull-refresh')).toBeNull();

    const scroller = w.find('.scroller');
    await scroller.trigger('touchstart');
    // Loaded while the finger is still down: the gesture under way is not taken over.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.van-pull-refresh')).toBeNull();
    await scroller.trigger('touchend');

    await vi.waitFor(() => expect(document.querySelector('.van-pull-refresh .the-view')).not.toBeNull(), KIT_LOADS);
    // The same DOM node and a single mount show that the view was moved and not built again, which
    // would lose its state.
    expect(document.querySelector('.the-view')).toBe(view);
    expect(mounts).toBe(1);
  });

  it('leaves a screen without pull-down as it is, whatever the touches', async () => {
    const w = host(false);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull());
    await w.find('.scroller').trigger('touchstart');
    await w.find('.scroller').trigger('touchend');
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.van-pull-refresh')).toBeNull();
    // The child selector fails if any wrapper comes between the scroller and the view.
    expect(w.find('.scroller > .the-view').exists()).toBe(true);
  });
});

/** A finger from (x, y) to (x + dx, y + dy) on `el`, lifted or cancelled at the end. */
async function pull(el: Element, dy: number, opts: { dx?: number; end?: 'touchend' | 'touchcancel' } = {}) {
  const point = (x: number, y: number) => ({ clientX: x, clientY: y, identifier: 0, target: el });
  // A plain event with the touch lists assigned to it, so no Touch constructor is needed from the
  // test DOM.
  const fire = (type: string, touches: object[]) =>
    el.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches, changedTouches: touches }));
  fire('touchstart', [point(100, 100)]);
  // Four equal steps: with dy 120 the finger passes y 130, 160, 190 and 220. With dx 160 and dy 60
  // it ends at (260, 160), further across than down.
  for (let i = 1; i <= 4; i++) fire('touchmove', [point(100 + ((opts.dx ?? 0) * i) / 4, 100 + (dy * i) / 4)]);
  // The closing event carries no points, so the distance pulled has to be known from the moves
  // before it.
  fire(opts.end ?? 'touchend', []);
  await new Promise((r) => setTimeout(r, 0));
}

describe('the first pull of a screen', () => {
  it('refreshes although the kit loads only with that touch, and the kit then shows the refresh under way', async () => {
    const w = host(true);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull());
    await pull(w.find('.scroller').element, 120);
    // Checked before the wait for the kit below: the refresh must come from this very pull, not
    // from a later one.
    expect(refreshed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.querySelector('.van-pull-refresh .van-loading')).not.toBeNull(), KIT_LOADS);
  });

  it.each([
    ['a pull shorter than the kit takes', 30, {}],
    ['a sideways swipe', 60, { dx: 160 }],
    ['a pull the system cancelled', 120, { end: 'touchcancel' as const }],
    ['a push upwards', -120, {}],
  ])('%s refreshes nothing', async (_name, dy, opts) => {
    const w = host(true);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull());
    await pull(w.find('.scroller').element, dy, opts);
    // Leaves time for a late refresh, which an immediate check would miss.
    await new Promise((r) => setTimeout(r, 300));
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('counts from the top of the content only', async () => {
    const w = host(true);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull());
    const scroller = w.find('.scroller').element as HTMLElement;
    scroller.scrollTop = 200;
    // The test DOM does no layout, so the position is pinned as an own property and reads 200
    // whatever happens to the element.
    Object.defineProperty(scroller, 'scrollTop', { value: 200, configurable: true });
    await pull(scroller, 120);
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('leaves the pulls after the kit has taken over to the kit', async () => {
    const w = host(true);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull());
    // Ten pixels are too few to refresh, but the touch is enough to bring the kit in.
    await pull(w.find('.scroller').element, 10);
    await vi.waitFor(() => expect(document.querySelector('.van-pull-refresh')).not.toBeNull(), KIT_LOADS);
    // The kit follows this one (in the browser; the journeys pull for real): the host does not.
    await pull(document.querySelector('.van-pull-refresh__track')!, 120);
    await new Promise((r) => setTimeout(r, 300));
    // Still the mock made by `host` above, so this covers the short pull as well as the long one.
    expect(refreshed).not.toHaveBeenCalled();
  });
});
