/*
 * Checks when a kept launch picture is handed back and when it is withheld, using in-memory
 * storage and the real offline copies beneath. The cases keep a picture under one token, change a
 * single condition and look it up again. Addresses are tested on both sides, when a picture is
 * kept and when it is read.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/platform/testing';
import { keepLaunchPicture, launchPictureFor, type LaunchPicture } from './launchPicture';
import { dropOffline } from './offline';

const AT = Date.UTC(2026, 11, 25, 1, 7);
const PICTURE: LaunchPicture = {
  html: '<div class="app-root">…</div>',
  look: 'look-1',
  width: 390,
  url: 'http://127.0.0.1:8787/massager/index',
};

describe('the launch picture', () => {
  it('is found for the account, the look and the width it was taken with', () => {
    const storage = memoryStorage({ token: 'token-a' });
    keepLaunchPicture(storage, PICTURE, AT);
    // The lookup is given only the look; the width comes back inside the picture, and the lookup
    // merely requires it to be above 0.
    expect(launchPictureFor(storage, 'look-1')).toEqual({ data: PICTURE, savedAt: AT });
  });

  it.each([
    ['another account', (s: ReturnType<typeof memoryStorage>) => s.set('token', 'token-b'), 'look-1'],
    ['a sign-out', (s: ReturnType<typeof memoryStorage>) => dropOffline(s), 'look-1'],
    ['another build', () => undefined, 'look-2'],
  ])('is not painted after %s', (_what, change, look) => {
    const storage = memoryStorage({ token: 'token-a' });
    keepLaunchPicture(storage, PICTURE, AT);
    change(storage);
    // Each row fails at a different check: the owner tag no longer matches the token, the whole
    // box is gone, or the look differs.
    expect(launchPictureFor(storage, look)).toBeNull();
  });

  // The page's own script sends the token to the address a picture names: only a home record's.
  it.each([
    'https://elsewhere.test/steal',
    'http://127.0.0.1:8787/massager/index?next=https://elsewhere.test',
    'http://127.0.0.1:8787/massager/order/list',
    'javascript:alert(1)//massager/index',
    '/massager/index',
  ])('is neither kept nor painted with the address %s', (url) => {
    const storage = memoryStorage({ token: 'token-a' });
    keepLaunchPicture(storage, { ...PICTURE, url }, AT);
    // The address is checked before anything is written, so not even an empty box appears.
    expect(storage.get('offline_copies')).toBeUndefined();
    // Nor when the stored copy names it, written by something else.
    keepLaunchPicture(storage, PICTURE, AT);
    const box = storage.get('offline_copies') as { entries: Record<string, { data: LaunchPicture }> };
    box.entries.home_picture.data.url = url;
    storage.set('offline_copies', box);
    expect(launchPictureFor(storage, 'look-1')).toBeNull();
  });
});
