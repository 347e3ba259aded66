import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';

// DEMO KEY PAIR, for the local service backend only. Its private half is public in this
// repository; the setting UPDATE_SIGNING_KEY (hex, 32 bytes) replaces it, and app builds
// for a real backend carry their own public key (VITE_UPDATE_PUBLIC_KEY).
export const DEMO_UPDATE_SIGNING_KEY = '2f6a850270f0c5d499466ac7a2a1a06cc40745b44abdb8706c482784093a7297';

/** The operator's signing key from the setting, else the demo key. */
export function signingKey(env: NodeJS.ProcessEnv = process.env): { key: string; demo: boolean } {
  const set = (env.UPDATE_SIGNING_KEY ?? '').trim().toLowerCase();
  if (!set) return { key: DEMO_UPDATE_SIGNING_KEY, demo: true };
  if (!/^[0-9a-f]{64}$/.test(set)) throw new Error('UPDATE_SIGNING_KEY must be 64 hex digits (an Ed25519 private key)');
  return { key: set, demo: false };
}

// PKCS#8 wrapping of a raw Ed25519 private key, so node:crypto can use it.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const privateKeyOf = (hex: string) =>
  createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, Buffer.from(hex, 'hex')]), format: 'der', type: 'pkcs8' });

export function publicKeyHex(privateHex: string): string {
  return (createPublicKey(privateKeyOf(privateHex)).export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('hex');
}

/** What a version record carries for a package: its SHA-256 and an Ed25519 signature over that digest. */
export function signPackage(bytes: Uint8Array, privateHex: string): { sha256: string; signature: string } {
  const digest = createHash('sha256').update(bytes).digest();
  return { sha256: digest.toString('hex'), signature: sign(null, digest, privateKeyOf(privateHex)).toString('hex') };
}
