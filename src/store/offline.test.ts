/*
 * Exercises the offline copies over an in-memory storage, both through the keep and read functions
 * and through the user store's sign-in and sign-out. The token in storage decides whose copies
 * count, so a test changes account by writing that key. The fixed timestamp makes savedAt and the
 * displayed time exact.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/platform/testing';
import { createStores } from '.';
import { keepOffline, offlineMark, readOffline } from './offline';

const AT = Date.UTC(2026, 11, 25, 1, 7); // 09:07 in China

describe('offline copies', () => {
  it('are read back only for the token that kept them', () => {
    const storage = memoryStorage({ token: 'token-a' });
    keepOffline(storage, 'home', { today_income: 12.5 }, AT);
    expect(readOffline(storage, 'home')).toEqual({ data: { today_income: 12.5 }, savedAt: AT });
    storage.set('token', 'token-b');
    expect(readOffline(storage, 'home')).toBeNull();
    // The other account's first copy replaces the first account's whole box.
    keepOffline(storage, 'orders-1', [{ id: 1 }], AT);
    // Going back to token-a brings nothing back, since the box now carries the owner tag of
    // token-b.
    storage.set('token', 'token-a');
    expect(readOffline(storage, 'home')).toBeNull();
  });

  it('are not kept without a signed-in token', () => {
    const storage = memoryStorage();
    keepOffline(storage, 'home', { a: 1 }, AT);
    // The whole storage is compared, so even a box without entries would fail here.
    expect(storage.dump()).toEqual({});
  });

  it.each([
    ['signing out', (s: ReturnType<typeof createStores>) => s.user.userLogout()],
    ['signing in again', (s: ReturnType<typeof createStores>) => s.user.userLogin({ value: 'token-c', merchantType: 0 })],
  ])('are dropped on %s', (_name, act) => {
    const storage = memoryStorage({ token: 'token-a' });
    const stores = createStores(storage, 'http://web.test');
    keepOffline(storage, 'home', { a: 1 }, AT);
    act(stores);
    expect(storage.get('offline_copies')).toBeUndefined();
  });

  it('marks the time in China time', () => {
    expect(offlineMark(AT)).toBe('离线数据 · 更新于 09:07');
  });
});
