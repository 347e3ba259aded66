/*
 * Signs one picture path at a fixed time, then verifies it against changed paths, keys, times and
 * query values. The time is passed in as an argument, so no fake clock is needed.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SIGNED_URL_TTL_MS, urlSigner } from './signedUrl.js';

const signer = urlSigner(randomBytes(32));
/**
 * Months count from zero, so 5 is June; the time is 04:03 UTC. Adding the 30 minutes gives 04:33,
 * which rounds up to the ten-minute step 04:40, the expiry the cases below turn on.
 */
const at = Date.UTC(2025, 5, 1, 4, 3, 0);
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);
const signed = signer.sign('/uploads/a.png', at);

describe('signed addresses', () => {
  it.each([
    ['at once', '/uploads/a.png', query(signed), at, true],
    ['for the time it promises', '/uploads/a.png', query(signed), at + SIGNED_URL_TTL_MS, true],
    ['until the time it names', '/uploads/a.png', query(signed), Number(query(signed).expires) * 1000 - 1, true],
    ['not once that time has come', '/uploads/a.png', query(signed), Number(query(signed).expires) * 1000, false],
    ['not for another path', '/uploads/b.png', query(signed), at, false],
    ['not with another key', '/uploads/a.png', query(urlSigner(randomBytes(32)).sign('/uploads/a.png', at)), at, false],
    ['not with a later expiry', '/uploads/a.png', { ...query(signed), expires: String(Number(query(signed).expires) + 600) }, at, false],
    ['not without a signature', '/uploads/a.png', { expires: query(signed).expires }, at, false],
    ['not with a short signature', '/uploads/a.png', { ...query(signed), signature: query(signed).signature.slice(0, 10) }, at, false],
    ['not with a list for a value', '/uploads/a.png', { expires: [query(signed).expires], signature: query(signed).signature }, at, false],
  ])('are valid %s', (_when, path, q, now, valid) => {
    expect(signer.verify(path, q, now)).toBe(valid);
  });

  it('keep one address for a while, so a picture asked for again is the cached one', () => {
    // One second later the sum is 04:33:01, which still rounds up to 04:40, so expiry and
    // signature come out identical.
    expect(signer.sign('/uploads/a.png', at + 1000)).toBe(signed);
  });
});
