// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createStores } from '@/store';
import { DEVICE_KEYS_STORAGE_KEY } from '../types';
import { CONTRAST_KEY } from './contrast';
import { CONSENT_KEY, webStorage } from './storage';

describe('web storage', () => {
  // The tests share one localStorage, so entries left by one would otherwise show up in the next.
  beforeEach(() => localStorage.clear());

  it('keeps each key under its own name, its value as JSON text', () => {
    const s = webStorage();
    const { user } = createStores(s, 'http://web.test');
    user.switchKind(1);
    user.userLogin({ value: 'abc', merchantType: 0 });
    expect(localStorage.getItem('user_kind')).toBe('4');
    // JSON text keeps the quotes around a string, while the numbers above and below are stored as
    // bare digits.
    expect(localStorage.getItem('token')).toBe('"abc"');
    expect(localStorage.getItem('merchant_type')).toBe('0');
    s.set('longitude', 120.5);
    expect(s.get('longitude')).toBe(120.5);
  });

  it('reads text that something else wrote bare, and a number stored as text counts as that number', () => {
    localStorage.setItem('token', 'bare-token');
    localStorage.setItem('user_kind', '"3"');
    localStorage.setItem('merchant_type', '"2"');
    const s = webStorage();
    // The bare word is not valid JSON, so parsing throws and get hands back the raw text.
    expect(s.get('token')).toBe('bare-token');
    const { user } = createStores(s, 'http://web.test');
    expect(user.isMerchantTea).toBe(true);
  });

  it('clearing the app storage keeps the platform consent flag, the device keys and the high-contrast choice', () => {
    // These two are written straight to localStorage, while the device keys go through set; clear
    // must keep them all.
    localStorage.setItem(CONSENT_KEY, '1');
    localStorage.setItem(CONTRAST_KEY, '1');
    const s = webStorage();
    s.set('token', 't');
    s.set(DEVICE_KEYS_STORAGE_KEY, { 'massager:13800000001': 'd1.1.k.m' });
    // Clearing reads the kept entries first, empties the storage, then writes back those that
    // existed; the token is not among them.
    s.clear();
    expect(s.get('token')).toBeUndefined();
    expect(localStorage.getItem(CONSENT_KEY)).toBe('1');
    expect(localStorage.getItem(CONTRAST_KEY)).toBe('1');
    // Compared by content, since each get parses the text into a new object.
    expect(s.get(DEVICE_KEYS_STORAGE_KEY)).toEqual({ 'massager:13800000001': 'd1.1.k.m' });
  });
});
