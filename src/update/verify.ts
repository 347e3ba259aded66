// Integrity of a downloaded update package. The version record carries the package's
// SHA-256 and an Ed25519 signature over that digest, made with the operator's private key;
// the app holds only the public key. Both must match before anything is installed.
import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';

// The library needs a synchronous SHA-512; WebCrypto is async and missing on plain-http pages.
ed.etc.sha512Sync = (...m) => sha512(ed.etc.concatBytes(...m));

export interface PackageIntegrity {
  /** SHA-256 of the package, hex. */
  sha256?: string;
  /** Ed25519 signature over the 32-byte digest, hex. */
  signature?: string;
}

export type Verdict = 'ok' | 'no-key' | 'no-integrity' | 'hash-mismatch' | 'bad-signature';

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

function strictHex(text: unknown, bytes: number): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toLowerCase();
  if (t.length !== bytes * 2 || !/^[0-9a-f]+$/.test(t)) return null;
  return hexToBytes(t);
}

/** Checks a package against its record; only 'ok' may be installed. */
export function checkPackage(bytes: Uint8Array, integrity: PackageIntegrity, publicKeyHex: string): Verdict {
  const key = strictHex(publicKeyHex, 32);
  if (!key) return 'no-key';
  const expected = strictHex(integrity.sha256, 32);
  const signature = strictHex(integrity.signature, 64);
  if (!expected || !signature) return 'no-integrity';
  const digest = sha256(bytes);
  if (bytesToHex(digest) !== bytesToHex(expected)) return 'hash-mismatch';
  try {
    return ed.verify(signature, digest, key) ? 'ok' : 'bad-signature';
  } catch {
    // A key or signature that is not a curve point.
    return 'bad-signature';
  }
}

export const verifyPackage = (bytes: Uint8Array, integrity: PackageIntegrity, publicKeyHex: string) =>
  checkPackage(bytes, integrity, publicKeyHex) === 'ok';
