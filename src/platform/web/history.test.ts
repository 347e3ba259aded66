// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { takeBackKey } from './backKey';
import { createWebPlatform } from './index';

const settle = () => new Promise((r) => setTimeout(r, 30));

// One platform for the page, as in the app: it arms the history guard once.
history.replaceState(null, '', '#/pages/index/index');
const platform = createWebPlatform({ versionName: '1', channel: '', geocoder: '', timeout: 1000, serviceWorker: false });
let backs = 0;
const opened: string[] = [];
platform.onSystemBack(() => backs++);
// The navigator mirrors the new top route at once, before the undoing back step lands.
platform.onRouteRequest((url) => {
  opened.push(url);
  platform.mirrorRoute(url);
});

describe("the web edition's address and back key", () => {
  it('an address typed while the app runs opens its route, and the address then names it', async () => {
    location.hash = '#/pages/user/phone';
    await settle();
    await settle();
    expect(opened).toEqual(['/pages/user/phone']);
    expect(location.hash).toBe('#/pages/user/phone');
    expect(backs).toBe(0);

    // The back key: the app goes back and mirrors the screen below.
    history.back();
    await settle();
    expect(backs).toBe(1);
    platform.mirrorRoute('/pages/index/index');
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('an overlay open over the screens takes the back key, and gives it back when it closes', async () => {
    backs = 0;
    const closed: string[] = [];
    const releasePreview = takeBackKey(() => closed.push('preview'));
    const releaseChooser = takeBackKey(() => closed.push('chooser'));
    history.back();
    await settle();
    expect([closed, backs]).toEqual([['chooser'], 0]);
    releaseChooser();
    history.back();
    await settle();
    expect([closed, backs]).toEqual([['chooser', 'preview'], 0]);
    releasePreview();
    history.back();
    await settle();
    expect([closed, backs]).toEqual([['chooser', 'preview'], 1]);
  });
});
