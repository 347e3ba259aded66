// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './index';

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('the web edition\'s address and back key', () => {
  it('an address typed while the app runs opens its route, and the address then names it', async () => {
    history.replaceState(null, '', '#/pages/index/index');
    const p = createWebPlatform({ versionName: '1', channel: '', geocoder: '', timeout: 1000 });
    const opened: string[] = [];
    let backs = 0;
    p.onSystemBack(() => backs++);
    // The navigator mirrors the new top route at once, before the undoing back step lands.
    p.onRouteRequest((url) => {
      opened.push(url);
      p.mirrorRoute(url);
    });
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
    p.mirrorRoute('/pages/index/index');
    expect(location.hash).toBe('#/pages/index/index');
  });
});
