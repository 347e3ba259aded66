/*
 * Runs the version check from query to restart against a scripted backend and platform, and reads
 * the outcome it returns. Most cases answer the query with a record, run the check once, then
 * compare the outcome with the recorded platform calls and toasts. The default record describes a
 * correctly signed, newer package, so a case changes just the field or platform answer it is
 * about. One case goes through the shell's launch instead, to show when the query is sent.
 */
import * as ed from '@noble/ed25519';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VersionRecord } from '@/store';
import { LIVE_START_MS } from '@/shell';
import { createTestApp, flush } from '@/testing/harness';
import { checkVersion, DOWNLOAD_FAILED } from './versionCheck';
// The verifier sets up the signing library's hash; the check itself loads it only later.
import './verify';

// Restores the real clock even when the launch test fails between faking and restoring it, so
// later tests do not inherit a stopped one.
afterEach(() => {
  vi.useRealTimers();
});

const KEY = ed.utils.randomPrivateKey();
/**
 * Runs while the module loads, so the verifier's import must already have set the synchronous
 * SHA-512; without it the library throws here.
 */
const PUBLIC = bytesToHex(ed.getPublicKey(KEY));
const PACKAGE = new TextEncoder().encode('wgt 1.0.5');
const WGT_URL = 'http://backend.test/download/shop-1.0.5.wgt';

/**
 * Returns the record's own field names, so the result can be spread into a record or used as a
 * row's overrides.
 */
function signature(bytes: Uint8Array, key = KEY) {
  const digest = sha256(bytes);
  return { wgt_sha256: bytesToHex(digest), wgt_signature: bytesToHex(ed.sign(digest, key)) };
}

/**
 * The overrides are spread last, so a row can replace the signature fields too, or blank them with
 * undefined. Unchanged, the record offers 1.0.5 over the installed 1.0.4, without force.
 */
function aRecord(fields: Partial<VersionRecord> = {}): VersionRecord {
  return {
    version_status: 1,
    status: false,
    content: '',
    force_update: 0,
    url: 'http://backend.test/download/shop.apk',
    version_no: '1.0.4',
    wgt: WGT_URL,
    wgt_version_no: '1.0.5',
    ...signature(PACKAGE),
    ...fields,
  };
}

/** The shell over the testing platform, which also reads downloaded files back. */
function setup(opts: { files?: Record<string, Uint8Array>; readable?: boolean; storage?: Record<string, unknown> } = {}) {
  // With a key set in the config, updateKey returns it and the demo key plays no part.
  const t = createTestApp({ config: { updatePublicKey: PUBLIC }, storage: opts.storage });
  const files = new Map(Object.entries(opts.files ?? { 'downloads/shop.wgt': PACKAGE }));
  // A platform that cannot read its downloads back fails the read, and then installs nothing.
  t.script.files = opts.readable === false ? null : Object.fromEntries(files);
  // The path must be a key of the files above, or the read after the download finds no bytes.
  t.script.download = () => ({ status: 200, filePath: 'downloads/shop.wgt' });
  t.script.install = true;
  const run = () =>
    checkVersion({
      platform: t.platform,
      app: t.store.app,
      config: t.shell.config,
      versionName: '1.0.4',
      osName: 'android',
      channel: 'common',
      ui: t.ui,
    });
  const answer = (record: unknown) => t.http.once('/common/getVersionLog', { envelope: { code: 0, message: 'success', data: record } });
  return { t, run, answer };
}

describe('version query', () => {
  it('goes straight to the platform with the version, platform and channel, and commits the record', async () => {
    // A token and a position are put in storage so that the exact query and the empty headers
    // below prove that neither is sent.
    const { t, run, answer } = setup({ storage: { token: 'secret-token', longitude: 120.1, latitude: 30.2 } });
    // The blank package address ends the check right after the record is committed, so no download
    // gets in the way.
    const record = aRecord({ wgt: '', version_status: 1, status: true, content: '修复已知问题' });
    answer(record);
    expect(await run()).toBe('no-package');
    const req = t.http.requests[0];
    expect(req.url).toBe('http://backend.test/common/getVersionLog');
    expect(req.query).toEqual({ version_no: '1.0.4', type: 'android', hot: 1, channel: 'common', format: 2 });
    expect(req.headers).toEqual({});
    expect(req.timeout).toBe(60000);
    expect(t.loading.shown).toBe(0);
    expect(t.store.app.versionStatus).toBe(1);
    expect(t.store.app.versionData).toEqual(record);
  });

  it.each([
    ['a transport failure', { fail: true } as const],
    ['a body that is no JSON', { text: '<html>', status: 200 }],
    ['an envelope without a record', { envelope: { code: 400, message: '无版本', data: null } }],
  ])('%s leaves review mode on and no prompt', async (_case, a) => {
    const { t, run } = setup();
    t.http.once('/common/getVersionLog', a);
    expect(await run()).toBe('no-record');
    // Without a record the check returns before it touches the store, so these are still the
    // starting values.
    expect(t.store.app.versionStatus).toBe('0');
    expect(t.store.app.versionData.status).toBe(false);
    expect(t.callsOf('downloadFile')).toHaveLength(0);
  });

  it('the launch starts it once the first screen has had the network, with the installed version and the channel', async () => {
    vi.useFakeTimers();
    const t = createTestApp({ os: 'ios', version: '1.0.4', channel: 'HUAWEI' });
    t.http.always('/massager/index', t.ok({}));
    t.http.once('/common/getVersionLog', t.ok(aRecord({ version_status: 0, wgt: '' })));
    await t.shell.launch();
    await flush();
    // Looks the request up anew on each call, since it does not exist yet at the first one.
    const asked = () => t.http.requests.find((r) => r.url.endsWith('/common/getVersionLog'));
    expect(asked()).toBeUndefined();
    // The launch holds the check back on a timer; moving the fake clock by exactly this delay
    // fires it.
    vi.advanceTimersByTime(LIVE_START_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(asked()).toBeDefined());
    await flush();
    const req = asked()!;
    // The app was created with another channel, yet the query from iOS carries apple.
    expect(req.query).toMatchObject({ version_no: '1.0.4', type: 'ios', channel: 'apple' });
    expect(t.store.app.isIOSInReview).toBe(true);
  });
});

describe('incremental update', () => {
  it('downloads a newer package, verifies it, installs it without forcing and restarts', async () => {
    const { t, run, answer } = setup();
    answer(aRecord());
    expect(await run()).toBe('restarted');
    // Matched in part because the request also carries the platform timeout.
    expect(t.callsOf('downloadFile')).toEqual([expect.objectContaining({ url: WGT_URL })]);
    expect(t.callsOf('installPackage')).toEqual([{ filePath: 'downloads/shop.wgt', force: false }]);
    expect(t.callsOf('restart')).toHaveLength(1);
  });

  // Two different guards stop these rows: a blank address or version fails the filled test, while
  // an equal or older version fails isNewer, which asks for strictly greater.
  it.each([
    ['the same version', { wgt_version_no: '1.0.4' }],
    ['an older version', { wgt_version_no: '1.0.3' }],
    ['no package address', { wgt: '' }],
    ['no package version', { wgt_version_no: '' }],
  ])('downloads nothing for %s', async (_case, fields) => {
    const { t, run, answer } = setup();
    answer(aRecord(fields));
    expect(await run()).toBe('no-package');
    expect(t.callsOf('downloadFile')).toHaveLength(0);
  });

  // The first two parts are equal and 10 - 9 is positive, so the package counts as newer. Compared
  // as text, 1.0.10 would sort before 1.0.9.
  it('compares versions as numbers: 1.0.10 is newer than an installed 1.0.9', async () => {
    const { t, answer } = setup();
    answer(aRecord({ wgt_version_no: '1.0.10' }));
    // Called directly because run() fixes the installed version at 1.0.4, which would not exercise
    // the two-digit part.
    const outcome = await checkVersion({
      platform: t.platform,
      app: t.store.app,
      config: t.shell.config,
      versionName: '1.0.9',
      osName: 'android',
      channel: 'common',
      ui: t.ui,
    });
    expect(outcome).toBe('restarted');
  });

  it('a failed download shows "下载失败" and installs nothing', async () => {
    const { t, run, answer } = setup();
    t.script.download = () => 'fail';
    answer(aRecord());
    expect(await run()).toBe('download-failed');
    expect(t.toasts).toEqual([DOWNLOAD_FAILED]);
    expect(t.callsOf('installPackage')).toHaveLength(0);
  });

  it('a download answered with another status does nothing', async () => {
    const { t, run, answer } = setup();
    // The request itself succeeds, so the catch with its toast is not reached; the status test
    // ends the check silently.
    t.script.download = () => ({ status: 404 });
    answer(aRecord());
    expect(await run()).toBe('download-status');
    expect(t.toasts).toEqual([]);
    expect(t.callsOf('installPackage')).toHaveLength(0);
  });

  // The rows fail at different points: the hash comparison, the signature, the missing integrity
  // fields and the file read. All come out as the same outcome, because a verdict other than ok
  // and a thrown error are treated alike.
  it.each([
    ['a tampered package', { files: { 'downloads/shop.wgt': new TextEncoder().encode('wgt 1.0.5 + extra') } }, {}],
    ['a package signed with another key', {}, signature(PACKAGE, ed.utils.randomPrivateKey())],
    ['a record without hash and signature', {}, { wgt_sha256: undefined, wgt_signature: undefined }],
    ['a platform that cannot read the download', { readable: false }, {}],
  ])('never installs %s', async (_case, opts, fields) => {
    const { t, run, answer } = setup(opts);
    answer(aRecord(fields));
    expect(await run()).toBe('unverified');
    expect(t.callsOf('installPackage')).toHaveLength(0);
    expect(t.callsOf('restart')).toHaveLength(0);
    expect(t.toasts).toEqual([]);
  });

  it('an install that fails keeps the running version', async () => {
    const { t, run, answer } = setup();
    t.script.install = false;
    answer(aRecord());
    // The restart comes after a successful install, so a refused one leaves the app running as it
    // was.
    expect(await run()).toBe('install-failed');
    expect(t.callsOf('restart')).toHaveLength(0);
    expect(t.toasts).toEqual([]);
  });
});

describe('a new web build waiting behind the service worker', () => {
  // Force 1 with a build waiting moves onto that build and returns before the package steps. Force
  // 1 without one still asks, gets no, and goes on to the package. Force 0 does not ask at all, so
  // applyUpdate is called 0 times even though a build waits.
  it.each([
    { force: 1, waiting: true, outcome: 'build-applied', applied: 1 },
    { force: 1, waiting: false, outcome: 'restarted', applied: 1 },
    { force: 0, waiting: true, outcome: 'restarted', applied: 0 },
  ])('force_update $force, build waiting $waiting: $outcome', async ({ force, waiting, outcome, applied }) => {
    const { t, run, answer } = setup();
    t.script.waitingBuild = waiting;
    answer(aRecord({ force_update: force }));
    expect(await run()).toBe(outcome);
    expect(t.callsOf('applyUpdate')).toHaveLength(applied);
    // Moving onto the waiting build replaces the package path for that launch.
    expect(t.callsOf('installPackage')).toHaveLength(outcome === 'build-applied' ? 0 : 1);
  });
});
