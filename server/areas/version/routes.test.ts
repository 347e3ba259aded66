/*
 * Exercises the version check, package storage and download, the signing helpers and the
 * command-line signer. Requests are injected into one test server, started once, while releases
 * are written straight to its database, so a case sets up rows and then reads the record through
 * the HTTP route. The cases share that database and data folder: the table is put back after each
 * case, stored package files are not. The last group runs the signer as a separate process and
 * checks its output with the app's own verifier.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_UPDATE_PUBLIC_KEY } from '../../../src/update/demoKey.js';
import { checkPackage } from '../../../src/update/verify.js';
import { sql } from '../../core/sql.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { addRelease, setReleaseStatus, storePackage } from './releases.js';
import { DEMO_UPDATE_SIGNING_KEY, publicKeyHex, signingKey, signPackage } from './signing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Each case adds its own releases on top of the seeded ones.
  await server.app.database.run(sql`DELETE FROM releases WHERE version_no <> '1.0.4'`);
  // The 1.0.4 rows survive the delete, so a status of 0 set on one of them would leak into later
  // cases without this reset.
  await server.app.database.run(sql`UPDATE releases SET version_status = 1`);
});

/**
 * A refused version also arrives as HTTP 200 with its code in the body, so the status assertion
 * holds for refusals too.
 */
async function versionLog(query: Record<string, string>) {
  const res = await server.app.inject({ method: 'GET', url: '/common/getVersionLog', query: { hot: '1', format: '2', ...query } });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const android = (extra: Record<string, string> = {}) => versionLog({ version_no: '1.0.4', type: 'android', channel: 'common', ...extra });

describe('version record', () => {
  it('for the released build: no prompt, no package, review mode off', async () => {
    // 1.0.4 against 1.0.4 compares as 0, not as newer, so status stays false.
    const { code, data } = await android();
    expect(code).toBe(0);
    expect(data).toMatchObject({ version_status: 1, status: false, version_no: '1.0.4', wgt: '' });
  });

  // The cleanup between the two runs matters: the second inserts the same platform, channel and
  // version, which the table's UNIQUE rule would refuse.
  it.each([0, 1] as const)('a newer release with force_update %i asks for the prompt', async (force) => {
    await addRelease(server.app.database, {
      platform: 'android',
      version_no: '1.0.10',
      url: '/download/shop-1.0.10.apk',
      content: '新增核销',
      force_update: force,
    });
    // Added last, and as text 1.0.9 sorts after 1.0.10, so picking by insertion order or by string
    // comparison would both answer the wrong release.
    await addRelease(server.app.database, { platform: 'android', version_no: '1.0.9', url: '/download/shop-1.0.9.apk' });
    const { data } = await android();
    // 1.0.10 is the newest: versions compare as numbers.
    expect(data).toMatchObject({ status: true, force_update: force, version_no: '1.0.10', content: '新增核销' });
    // The stored url begins with a slash, so the record carries it with the server's public origin
    // in front.
    expect(data.url).toBe(`${server.url}/download/shop-1.0.10.apk`);
  });

  it('review mode follows the release of the installed version, per platform', async () => {
    const ios = (await server.app.database.one<{ id: number }>(sql`SELECT id FROM releases WHERE platform = 'ios'`))!.id;
    await setReleaseStatus(server.app.database, ios, 0);
    expect((await versionLog({ version_no: '1.0.4', type: 'ios', channel: 'apple' })).data.version_status).toBe(0);
    expect((await android()).data.version_status).toBe(1);
    // A build the table does not know is not under review.
    expect((await android({ version_no: '1.0.2' })).data.version_status).toBe(1);
  });

  it('a channel without releases of its own reads the common ones', async () => {
    await addRelease(server.app.database, { platform: 'android', channel: 'huawei', version_no: '1.0.6', url: '/download/huawei.apk' });
    // Once a channel has a release of its own, its rows alone are read; the common 1.0.4 is not
    // mixed in.
    expect((await android({ channel: 'huawei' })).data.version_no).toBe('1.0.6');
    expect((await android({ channel: 'xiaomi' })).data.version_no).toBe('1.0.4');
  });

  it('answers no record for a desktop browser, and refuses a malformed version', async () => {
    expect((await versionLog({ version_no: '1.0.4', type: 'chrome', channel: 'common' })).data).toBeNull();
    // The name pattern is anchored at both ends, so a valid beginning does not let the rest
    // through.
    expect((await versionLog({ version_no: "1.0.4' OR 1=1", type: 'android', channel: 'common' })).code).toBe(400);
  });
});

describe('update packages', () => {
  it('a stored and signed package is served and passes the app check with the matching key only', async () => {
    const bytes = new TextEncoder().encode('wgt package 1.0.5');
    const { sha256, signature } = signPackage(bytes, DEMO_UPDATE_SIGNING_KEY);
    const wgt = storePackage(server.dataDir, 'shop-1.0.5.wgt', bytes);
    // No url is given, so this row offers a package without a prompt: status needs a newer version
    // and a non-empty url. The package's own version, 1.0.5, is compared apart from version_no.
    await addRelease(server.app.database, {
      platform: 'android',
      version_no: '1.0.4.1',
      wgt,
      wgt_version_no: '1.0.5',
      wgt_sha256: sha256,
      wgt_signature: signature,
    });

    const { data } = await android();
    expect(data).toMatchObject({
      wgt: `${server.url}/download/shop-1.0.5.wgt`,
      wgt_version_no: '1.0.5',
      wgt_sha256: sha256,
      wgt_signature: signature,
    });
    const file = await server.app.inject({ method: 'GET', url: '/download/shop-1.0.5.wgt' });
    expect(file.statusCode).toBe(200);
    expect(new Uint8Array(file.rawPayload)).toEqual(bytes);

    // Hash and signature are taken from the answer, not from signPackage, so the check covers what
    // an app would receive.
    const integrity = { sha256: data.wgt_sha256, signature: data.wgt_signature };
    expect(checkPackage(new Uint8Array(file.rawPayload), integrity, DEMO_UPDATE_PUBLIC_KEY)).toBe('ok');
    // A well-formed key of 32 bytes that did not sign this package: the hash still matches, so the
    // refusal has to come from the signature.
    const otherKey = publicKeyHex('11'.repeat(32));
    expect(checkPackage(new Uint8Array(file.rawPayload), integrity, otherKey)).toBe('bad-signature');
  });

  it('the demo signing key belongs to the public key the app falls back to', () => {
    // The two constants live in different source trees; changing one without the other would make
    // demo-signed packages fail in the app.
    expect(publicKeyHex(DEMO_UPDATE_SIGNING_KEY)).toBe(DEMO_UPDATE_PUBLIC_KEY);
  });

  it('the signing key comes from the setting, and a malformed one is refused', () => {
    // An explicit empty environment keeps a key set in the developer's shell out of the result.
    expect(signingKey({})).toEqual({ key: DEMO_UPDATE_SIGNING_KEY, demo: true });
    expect(signingKey({ UPDATE_SIGNING_KEY: 'AB'.repeat(32) })).toEqual({ key: 'ab'.repeat(32), demo: false });
    expect(() => signingKey({ UPDATE_SIGNING_KEY: 'secret' })).toThrow(/64 hex/);
  });

  it.each(['../app.sqlite', '.hidden.wgt', 'shop.exe', 'a/b.wgt'])('stores no package named %s', (name) => {
    // The name is tested before the folder is made or a byte is written, so a refused name leaves
    // nothing on disk.
    expect(() => storePackage(server.dataDir, name, new Uint8Array(1))).toThrow();
  });

  it.each(['/download/../app.sqlite', '/download/%2e%2e/app.sqlite', '/download/'])(
    'serves nothing outside the packages at %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      // A refusal, either as an HTTP error or as an error envelope; never a file or a listing.
      const refused =
        res.statusCode >= 400 || (String(res.headers['content-type'] ?? '').startsWith('application/json') && res.json().code !== 0);
      expect(refused).toBe(true);
      // An SQLite database file starts with these 15 characters, so this would catch the database
      // itself being served.
      expect(res.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
    },
  );
});

describe('npm run sign-update', () => {
  // The child gets PATH and the given settings, nothing else from the parent's environment. A
  // non-zero exit makes execFileSync throw, which the malformed key case relies on. The script
  // path resolves against the working directory, so the tests must start where scripts/ lies.
  const run = (file: string, env: Record<string, string>) =>
    execFileSync(process.execPath, ['--import', 'tsx', path.resolve('scripts/sign-update.ts'), '--', file], {
      env: { PATH: process.env.PATH ?? '', ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('prints the hash and a signature the app accepts with the key of the setting', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sign-update-'));
    try {
      const file = path.join(dir, 'shop-1.0.5.wgt');
      const bytes = new TextEncoder().encode('package bytes');
      fs.writeFileSync(file, bytes);
      const operator = '5a'.repeat(32);
      const out = run(file, { UPDATE_SIGNING_KEY: operator });
      // A label missing from the output gives an empty string, which then fails the package check.
      const field = (name: string) => new RegExp(`${name}:\\s+([0-9a-f]+)`).exec(out)?.[1] ?? '';
      const integrity = { sha256: field('wgt_sha256'), signature: field('wgt_signature') };
      expect(checkPackage(bytes, integrity, publicKeyHex(operator))).toBe('ok');
      expect(checkPackage(bytes, integrity, DEMO_UPDATE_PUBLIC_KEY)).toBe('bad-signature');
      expect(out).not.toContain(operator);
      expect(() => run(file, { UPDATE_SIGNING_KEY: 'not-a-key' })).toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
