import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from './password.js';

describe('password hashes', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('123456');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('123456', stored)).toBe(true);
    expect(await verifyPassword('1234567', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash, and the seed form verifies like the other', async () => {
    const a = hashPasswordSync('秘密pass');
    const b = hashPasswordSync('秘密pass');
    expect(a).not.toBe(b);
    expect(await verifyPassword('秘密pass', a)).toBe(true);
    expect(await verifyPassword('秘密pass', b)).toBe(true);
  });

  it('hashes off the event loop: timers run while four checks are under way', async () => {
    const stored = await hashPassword('123456');
    const checks = Promise.all(Array.from({ length: 4 }, () => verifyPassword('wrong', stored)));
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await checks;
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['damaged hash', 'scrypt$16384$8$1$00112233445566778899aabbccddeeff$abcd'],
    ['absurd cost', `scrypt$${2 ** 30}$8$1$00112233445566778899aabbccddeeff$${'0'.repeat(64)}`],
  ])('answers false, without throwing, for a stored value that is %s', async (_name, stored) => {
    // A rejected promise would fail this await, so the title's "without throwing" is covered too.
    // The absurd cost, 2^30, lies above the verifier's limit of 2^20 and is turned down before
    // scrypt runs.
    expect(await verifyPassword('123456', stored)).toBe(false);
  });
});
