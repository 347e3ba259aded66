/*
 * Checks the verdicts on a package against real Ed25519 signatures made during the run. Keys are
 * random, so nothing depends on a stored key pair. Importing the verifier also installs the
 * synchronous SHA-512 that the signing calls here need. Each refusal row spoils one input and
 * expects the verdict of the first check that notices it.
 */
import * as ed from '@noble/ed25519';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { describe, expect, it } from 'vitest';
import { checkPackage, sha256Hex, verifyPackage } from './verify';

// Two key pairs made for these tests only.
const OPERATOR = ed.utils.randomPrivateKey();
const STRANGER = ed.utils.randomPrivateKey();
const pub = (k: Uint8Array) => bytesToHex(ed.getPublicKey(k));

/**
 * The signature covers the 32 raw digest bytes, not the package or the hex text, because the
 * digest is what checkPackage hands to ed.verify.
 */
function signed(bytes: Uint8Array, key = OPERATOR) {
  const digest = sha256(bytes);
  return { sha256: bytesToHex(digest), signature: bytesToHex(ed.sign(digest, key)) };
}

describe('package integrity', () => {
  const pkg = new TextEncoder().encode('incremental package 1.0.5');

  it('accepts a package whose hash and signature match the operator key', () => {
    expect(checkPackage(pkg, signed(pkg), pub(OPERATOR))).toBe('ok');
    expect(verifyPackage(pkg, { ...signed(pkg), sha256: signed(pkg).sha256!.toUpperCase() }, pub(OPERATOR))).toBe(true);
    expect(sha256Hex(pkg)).toBe(signed(pkg).sha256);
  });

  it.each([
    ['a tampered package', () => [new TextEncoder().encode('incremental package 1.0.6'), signed(pkg), pub(OPERATOR)], 'hash-mismatch'],
    [
      'a package re-hashed by someone else',
      () => {
        // The hash is recomputed for the new bytes, so the hash check passes and the old signature
        // alone has to stop the package.
        const evil = new TextEncoder().encode('evil');
        return [evil, { sha256: sha256Hex(evil), signature: signed(pkg).signature }, pub(OPERATOR)];
      },
      'bad-signature',
    ],
    ['a package signed with another key', () => [pkg, signed(pkg, STRANGER), pub(OPERATOR)], 'bad-signature'],
    [
      'a signature with one bit flipped',
      () => {
        const s = signed(pkg);
        // Flips the lowest bit of the first hex digit, for example a (10) to b (11). The text
        // stays 128 hex digits, so it passes the format check and fails in the signature check.
        const flipped = (parseInt(s.signature[0], 16) ^ 1).toString(16) + s.signature.slice(1);
        return [pkg, { ...s, signature: flipped }, pub(OPERATOR)];
      },
      'bad-signature',
    ],
    ['a record without signature', () => [pkg, { sha256: sha256Hex(pkg) }, pub(OPERATOR)], 'no-integrity'],
    ['a signature that is not hex', () => [pkg, { ...signed(pkg), signature: 'zz'.repeat(64) }, pub(OPERATOR)], 'no-integrity'],
    ['an app built without a public key', () => [pkg, signed(pkg), ''], 'no-key'],
    ['a public key that is no curve point', () => [pkg, signed(pkg), 'ff'.repeat(32)], 'bad-signature'],
  ] as const)('refuses %s', (_case, make, verdict) => {
    const [bytes, integrity, key] = make() as [Uint8Array, { sha256?: string; signature?: string }, string];
    expect(checkPackage(bytes, integrity, key)).toBe(verdict);
    expect(verifyPackage(bytes, integrity, key)).toBe(false);
  });
});
