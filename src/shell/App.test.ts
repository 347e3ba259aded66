// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import App from './App.vue';

describe('the app root', () => {
  it('keeps the launch look until the entry screen is on the stack', async () => {
    const t = createTestApp();
    t.http.always('/massager/index', t.ok({}));
    const root = mount(App, {
      props: { nav: t.nav, tabInstances: t.nav.tabList, connectivity: t.shell.connectivity },
      global: { stubs: { ScreenHost: true, TabBar: true } },
    });
    // Nothing has been launched yet, so the stack is empty here.
    expect(root.find('[data-testid="launch"]').text()).toBe('Quendel商家服务系统');
    await t.shell.launch();
    await t.nav.idle();
    // The stack changes outside the component, so the DOM needs a tick to follow it.
    await root.vm.$nextTick();
    expect(root.find('[data-testid="launch"]').exists()).toBe(false);
    // Screens are stubbed, so one stub element means one screen on the stack.
    expect(root.findAll('screen-host-stub')).toHaveLength(1);
    root.unmount();
  });
});
