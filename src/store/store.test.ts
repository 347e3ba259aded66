/*
 * Exercises both stores through their public actions and getters, with a new storage and new
 * stores for each case. Starting values are planted in storage before the stores are created,
 * because the user store reads its kind and type at that moment. Checks then compare state,
 * getters and stored values, which may differ in form: a number in state can be text in storage.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/platform/testing';
import { createStores } from './index';

/**
 * Hands the storage back beside the stores, so a test can see what an action wrote.
 */
const make = (initial: Record<string, unknown> = {}) => {
  const storage = memoryStorage(initial);
  return { storage, ...createStores(storage, 'http://web.test') };
};

describe('user store', () => {
  it.each([
    ['a fresh install', {}, 2, 0],
    ['an empty kind', { user_kind: '' }, 2, 0],
    ['kind 0', { user_kind: 0 }, 2, 0],
    ['a runner stored as a number', { user_kind: 4 }, 4, 0],
    ['a merchant stored as text', { user_kind: '3', merchant_type: '2' }, 3, 2],
  ])('starts from storage: %s', (_name, initial, kind, type) => {
    const { user, storage } = make(initial);
    expect(Number(user.kind)).toBe(kind);
    expect(Number(user.type)).toBe(type);
    // Creating the stores on a fresh install must not leave a token behind.
    if (Object.keys(initial).length === 0) expect(storage.get('token')).toBeUndefined();
  });

  // Indexes 0 to 2 are the picker's own; 7 and -1 are outside its table and fall back to kind 1.
  it.each([
    [0, 2],
    [1, 4],
    [2, 3],
    [7, 1],
    [-1, 1],
  ])('switchKind(%i) stores and sets kind %i', (index, kind) => {
    const { user, storage } = make();
    user.switchKind(index);
    expect(storage.get('user_kind')).toBe(kind);
    expect(user.kind).toBe(kind);
  });

  it.each([
    // merchantType, getters that hold, getters that do not
    [0, ['isMerchant', 'isGuild'], ['isShop', 'isMerchantBar', 'isMassager', 'isRunner']],
    [1, ['isMerchant', 'isShop', 'isMerchantBar'], ['isGuild', 'isMerchantTea']],
    [2, ['isShop', 'isMerchantTea'], ['isGuild', 'isMerchantBar']],
    [3, ['isShop', 'isMerchantBath'], ['isGuild', 'isMerchantInn']],
    ['4', ['isShop', 'isMerchantInn'], ['isGuild', 'isMerchantBath']],
  ] as const)('a merchant signed in with merchantType %s', (merchantType, yes, no) => {
    const { user, storage } = make();
    // Index 2 is the merchant. Without this step the kind would be the default 2, a massager, and
    // no merchant getter could hold.
    user.switchKind(2);
    user.userLogin({ value: 'tok', merchantType, user_type: 9 });
    expect(storage.get('token')).toBe('tok');
    // The raw value is expected: in the last row '4' stays text in storage, while isMerchantInn
    // still holds because the state has 4.
    expect(storage.get('merchant_type')).toBe(merchantType);
    for (const g of yes) expect(user[g], g).toBe(true);
    for (const g of no) expect(user[g], g).toBe(false);
  });

  it('userLogin keeps the kind chosen before the request, whatever the payload says', () => {
    const { user } = make();
    user.switchKind(1);
    // Kind 2 in the payload would make this user a massager if it were read; only value and
    // merchantType are.
    user.userLogin({ value: 't', merchantType: 0, kind: 2, user_kind: 2 });
    expect(user.isRunner).toBe(true);
  });

  it('userRegister has the effects of userLogin; userLogout removes only the token', () => {
    // The stored kind 3 makes the user a merchant from the start, so merchantType 2 is enough for
    // isMerchantTea. The longitude is there to show that signing out leaves other keys alone.
    const { user, storage } = make({ user_kind: 3, longitude: 120.1 });
    user.userRegister({ value: 'r1', merchantType: 2 });
    expect(storage.get('token')).toBe('r1');
    expect(user.isMerchantTea).toBe(true);
    user.userLogout();
    expect(storage.get('token')).toBeUndefined();
    expect(storage.get('longitude')).toBe(120.1);
    expect(user.isMerchantTea).toBe(true);
  });
});

describe('app store', () => {
  it.each([
    ['ios', '0', true],
    ['ios', 0, true],
    ['ios', 1, false],
    ['ios', '', false],
    ['android', 0, false],
  ] as const)('isIOSInReview on %s with versionStatus %j is %s', (osName, status, expected) => {
    const { app } = make();
    app.setSystemInfo({ osName });
    // The row with '' guards the strict comparison: an empty status is not review, though it
    // loosely equals 0.
    app.setVersionStatus(status);
    expect(app.isIOSInReview).toBe(expected);
    expect(app.isIOS).toBe(osName === 'ios');
    expect(app.isAndroid).toBe(osName === 'android');
  });

  it('starts in review mode with the default version record on the web host', () => {
    const { app } = make();
    expect(app.versionStatus).toBe('0');
    expect(app.needLocationRefresh).toBe(true);
    // Only the listed fields are compared; the record has others, such as content and
    // version_status.
    expect(app.versionData).toMatchObject({
      version_no: '1.0.0',
      url: 'http://web.test/download/shop.apk',
      wgt: 'http://web.test/download/shop.wgt',
      force_update: 0,
      status: false,
    });
  });
});
