/*
 * Checks which role word goes into the profile and deletion paths for each kind of account, and
 * what stands in for a missing nickname. The guild is the case to watch: it reads its profile
 * under the massager word but is deleted under the merchant word.
 */
import { describe, expect, it } from 'vitest';
import type { KindGetters } from '@/api';
import { deletePath, displayName, infoPath } from './rules';

/**
 * A venue sets `isMerchant` as well as `isShop`, so `isShop` alone tells it from a guild.
 */
const none: KindGetters = { isMassager: false, isRunner: false, isMerchant: false, isShop: false };
const KINDS: Record<string, KindGetters> = {
  technician: { ...none, isMassager: true },
  runner: { ...none, isRunner: true },
  guild: { ...none, isMerchant: true },
  venue: { ...none, isMerchant: true, isShop: true },
};

describe('settings endpoints', () => {
  it.each([
    ['technician', '/massager/user/info', '/massager/user/delete'],
    ['runner', '/runner/user/info', '/runner/user/delete'],
    ['guild', '/massager/user/info', '/merchant/user/delete'],
    ['venue', '/merchant/user/info', '/merchant/user/delete'],
  ])('a %s reads %s and deletes through %s', (kind, info, del) => {
    expect(infoPath(KINDS[kind])).toBe(info);
    expect(deletePath(KINDS[kind])).toBe(del);
  });
});

describe('shown name', () => {
  it.each([
    ['林晓雨', '林晓雨'],
    ['', '未设置'],
    [undefined, '未设置'],
    [null, '未设置'],
  ])('nickname %j shows "%s"', (nickname, shown) => {
    expect(displayName(nickname)).toBe(shown);
  });
});
