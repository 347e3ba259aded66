// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { ScreenInstance } from './navigator';
import { ROUTES } from '@/routes';
import ScreenHost from './ScreenHost.vue';

// The kit's pull-down is a chunk of its own; on a busy machine it takes more than the default second.
const LOADED = { timeout: 10000 };

let mounts = 0;
const View = defineComponent({
  props: { m: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'the-view' }, 'content'),
  mounted: () => void mounts++,
});

function instance(pullDown: boolean): ScreenInstance {
  const route = { ...ROUTES[0], pullDown, bar: 'custom' as const, view: () => Promise.resolve({ default: View }) };
  return { id: 7, route, query: {}, model: { state: {}, onPullDownRefresh: vi.fn() }, view: reactive({ refreshing: false }), dispose: () => undefined };
}

const wrappers: Array<{ unmount(): void }> = [];
function host(pullDown: boolean) {
  mounts = 0;
  const w = mount(ScreenHost, { props: { inst: instance(pullDown), active: true, hasTabBar: true, back: () => undefined, offline: false }, attachTo: document.body });
  wrappers.push(w);
  return w;
}
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

describe('the screen host of a screen with pull-down refresh', () => {
  it('draws the view before the kit pull-down is loaded, and moves it into the pull-down after the first touch ends', async () => {
    const w = host(true);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull(), LOADED);
    const view = document.querySelector('.the-view');
    expect(document.querySelector('.van-pull-refresh')).toBeNull();

    const scroller = w.find('.scroller');
    await scroller.trigger('touchstart');
    // Loaded while the finger is still down: the gesture under way is not taken over.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.van-pull-refresh')).toBeNull();
    await scroller.trigger('touchend');

    await vi.waitFor(() => expect(document.querySelector('.van-pull-refresh .the-view')).not.toBeNull(), LOADED);
    expect(document.querySelector('.the-view')).toBe(view);
    expect(mounts).toBe(1);
  });

  it('leaves a screen without pull-down as it is, whatever the touches', async () => {
    const w = host(false);
    await vi.waitFor(() => expect(document.querySelector('.the-view')).not.toBeNull(), LOADED);
    await w.find('.scroller').trigger('touchstart');
    await w.find('.scroller').trigger('touchend');
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.van-pull-refresh')).toBeNull();
    expect(w.find('.scroller > .the-view').exists()).toBe(true);
  });
});
