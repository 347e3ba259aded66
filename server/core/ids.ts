import { hash, randomBytes, randomInt } from 'node:crypto';

/** A login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** What is stored of a token; every signed-in request hashes its own, so in one call. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A stored file's name: random, so nothing of the client's file name reaches the disk. */
export function newFileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}${ext ? `.${ext}` : ''}`;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Six letters and digits without the look-alikes 0/O and 1/I. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** Order number: "QD", the placing time's digits, then a sequence so numbers never collide. */
export function orderSn(placedAt: string, seq: number): string {
  return `QD${placedAt.replace(/\D/g, '')}${String(seq % 10000).padStart(4, '0')}`;
}
