/*
 * Checks the about screen: the version follows the app store, the profile is fetched once and its
 * images are fitted, and the channel line reads from the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import createAboutUs from './aboutUs';
import { ABOUT_PATH } from './rules';

describe('about screen', () => {
  it('shows 1.0.0 until the platform has told the version, then the installed one', async () => {
    const t = createTestApp();
    t.http.always(ABOUT_PATH, t.ok({ content: '' }));
    const { model } = t.mount(createAboutUs);
    model.onLoad();
    expect(model.state.version).toBe('1.0.0');
    t.store.app.setVersionNo('1.0.4');
    // The watcher runs its callback asynchronously after a later change, so the new version shows
    // only after a flush.
    await flush();
    expect(model.state.version).toBe('1.0.4');
  });

  it('loads the profile once, with its pictures kept to the width, whatever the case of the tag', async () => {
    const t = createTestApp();
    t.http.once(ABOUT_PATH, t.ok({ content: '<p>简介</p><IMG src="a.png">' }));
    const { model } = t.mount(createAboutUs);
    model.onLoad();
    await flush();
    // The upper-case tag comes back in lower case, with the style placed before `src`.
    expect(model.state.about_us).toBe('<p>简介</p><img style="max-width:100%;height:auto;display:block;" src="a.png">');
    expect(t.http.paths()).toEqual([ABOUT_PATH]);
  });

  it('a refused profile stays empty', async () => {
    const t = createTestApp();
    // Code 201 carries content here, yet the screen takes a profile only with code 0.
    t.http.once(ABOUT_PATH, { envelope: { code: 201, message: '', data: { content: '<p>x</p>' } } });
    const { model } = t.mount(createAboutUs);
    model.onLoad();
    await flush();
    expect(model.state.about_us).toBe('');
  });

  // A stamped channel is shown in lower case; without one the line falls to 'apple' on iOS and
  // 'common' on Android.
  it.each([
    ['ios', '', 'apple'],
    ['android', 'HuaWei', 'huawei'],
    ['android', '', 'common'],
  ])('on %s with the stamped channel "%s" the channel line reads "%s"', async (os, channel, shown) => {
    const t = createTestApp({ os, channel });
    t.http.always('/massager/index', t.ok({}));
    t.http.always('/common/getVersionLog', t.ok({}));
    t.http.always(ABOUT_PATH, t.ok({ content: '' }));
    await t.shell.launch();
    const { model } = t.mount(createAboutUs);
    expect(model.channel).toBe(shown);
  });
});
