// Signs an update package for its version record:
//   npm run sign-update -- <file>
// prints the package's SHA-256 and the Ed25519 signature over it (the record's
// `wgt_sha256` and `wgt_signature`). The private key comes from the setting
// UPDATE_SIGNING_KEY (64 hex digits) or from a file named by UPDATE_SIGNING_KEY_FILE;
// without either, the local backend's demo key signs, which only demo builds accept.
import fs from 'node:fs';
import path from 'node:path';
import { publicKeyHex, signingKey, signPackage } from '../server/areas/version/signing.js';

function keyFromSettings(): { key: string; demo: boolean } {
  const file = (process.env.UPDATE_SIGNING_KEY_FILE ?? '').trim();
  if (file) return signingKey({ UPDATE_SIGNING_KEY: fs.readFileSync(file, 'utf8').trim() });
  return signingKey(process.env);
}

function main(argv: string[]): number {
  const files = argv.filter((a) => a !== '--');
  if (files.length !== 1) {
    console.error('usage: npm run sign-update -- <package file>');
    return 2;
  }
  const file = path.resolve(files[0]);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    console.error(`no such file: ${file}`);
    return 1;
  }
  let key: { key: string; demo: boolean };
  try {
    key = keyFromSettings();
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  if (key.demo) console.error('warning: UPDATE_SIGNING_KEY is not set; signing with the DEMO key, which only demo builds trust');
  const { sha256, signature } = signPackage(fs.readFileSync(file), key.key);
  console.log(`file:          ${path.basename(file)}`);
  console.log(`wgt_sha256:    ${sha256}`);
  console.log(`wgt_signature: ${signature}`);
  console.log(`public key:    ${publicKeyHex(key.key)}`);
  return 0;
}

process.exit(main(process.argv.slice(2)));
