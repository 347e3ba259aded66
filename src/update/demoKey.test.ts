/*
 * Checks which key updateKey picks from the build setting and the backend address: a given setting
 * wins, loopback hosts get the demo key, and other addresses get none.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_UPDATE_PUBLIC_KEY, updateKey } from './demoKey';

describe('the key update packages must be signed with', () => {
  // The row with 127.0.0.1.example.com guards against matching the host by its beginning.
  it.each([
    ['the build setting, whatever the backend', 'ab12', 'http://127.0.0.1:8787', 'ab12'],
    ['the demo key for a backend on 127.0.0.1', '', 'http://127.0.0.1:8787', DEMO_UPDATE_PUBLIC_KEY],
    ['the demo key for localhost', '', 'http://localhost:8787', DEMO_UPDATE_PUBLIC_KEY],
    ['the demo key for [::1]', '', 'http://[::1]:8787', DEMO_UPDATE_PUBLIC_KEY],
    ['none for a real backend', '', 'https://api.example.com', ''],
    ['none for a name that only starts like a loopback one', '', 'http://127.0.0.1.example.com', ''],
    ['none for an address that is no URL', '', 'not a url', ''],
  ])('is %s', (_name, setting, siteroot, key) => {
    expect(updateKey({ updatePublicKey: setting, siteroot })).toBe(key);
  });
});
