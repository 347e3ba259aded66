// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { Icon, NavBar as KitNavBar, PullRefresh } from 'vant';
import { h, reactive, type FunctionalComponent } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import NavBar from '@/components/NavBar.vue';
import type { ScreenInstance } from './navigator';
import { ROUTES } from '@/routes';
import ScreenHost from './ScreenHost.vue';

// A screen with its own bar draws the shared bar; one with the system bar draws nothing.
const ownBar: FunctionalComponent = () => h(NavBar, { title: '我的相册' });
const noBar: FunctionalComponent = () => h('p', '内容');

/**
 * Takes the real route of `path` and swaps only its view, so title and colours come from the route
 * table. A path missing from ROUTES would not throw here: the spread would leave a route holding
 * just the view.
 */
function host(path: string, view: FunctionalComponent) {
  const route = { ...ROUTES.find((r) => r.path === path)!, view: async () => ({ default: view }) };
  const inst = {
    id: 1,
    route,
    query: {},
    model: { state: {} },
    view: reactive({ refreshing: false }),
    dispose: () => undefined,
  } as ScreenInstance;
  const back = vi.fn();
  // The kit parts are registered globally under their Van names, as the mounted templates look
  // them up by name.
  const wrapper = mount(ScreenHost, {
    props: { inst, active: true, hasTabBar: false, back, offline: false },
    global: { components: { VanNavBar: KitNavBar, VanIcon: Icon, VanPullRefresh: PullRefresh } },
  });
  return { wrapper, back };
}

describe('the navigation bar', () => {
  // The last value says whether a back button is expected; the tab has none. `ownBar` passes only
  // a title, so its back press must reach the host's `back` without a listener from the stub.
  it.each([
    ['the system bar from the host', '/pages/shop/shop', noBar, '商品管理', true],
    ['the system bar of a tab', '/pages/message/index', noBar, '消息', false],
    ['a screen drawing its own bar', '/pages/user/photos', ownBar, '我的相册', true],
  ])('%s is the one kit bar, with its title and back button', async (_name, path, view, title, hasBack) => {
    const { wrapper, back } = host(path, view);
    // The first flush lets the host start its loads, the middle wait lets the dynamic imports
    // finish, and the second flush renders what they brought.
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    const bars = wrapper.findAllComponents(NavBar);
    // Two bars here would mean the host drew one above the screen's own.
    expect(bars).toHaveLength(1);
    expect(bars[0].find('.van-nav-bar .title').text()).toBe(title);
    const button = bars[0].find('button.back');
    expect(button.exists()).toBe(hasBack);
    if (hasBack) {
      expect(button.attributes('aria-label')).toBe('返回');
      await button.trigger('click');
      expect(back).toHaveBeenCalledTimes(1);
    }
    wrapper.unmount();
  });

  it('takes the route colours for the system bar', async () => {
    const { wrapper } = host('/pages/order/order_detail', noBar);
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    // Read as inline text, so the accent is compared as an unresolved `var()`.
    const style = wrapper.findComponent(NavBar).find('.van-nav-bar').attributes('style');
    expect(style).toContain('--van-nav-bar-background: var(--app-accent)');
    expect(style).toContain('--van-nav-bar-title-text-color: #ffffff');
    wrapper.unmount();
  });
});
