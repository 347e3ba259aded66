/*
 * Drives the full-update prompt through its model: a test app supplies the store, a scripted
 * platform and the toasts. Each case writes a version record into the store, builds the prompt on
 * a mounted context, then reads its getters or presses a button. The prompt keeps no copy of the
 * record, so closing it shows up as a false status in the store. Presses of the update button are
 * judged by the platform calls and toasts they leave behind.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRequest } from '@/platform/types';
import type { VersionRecord } from '@/store';
import { createTestApp, flush } from '@/testing/harness';
import { createUpdatePrompt } from './prompt';

const APK = 'http://backend.test/download/shop-1.0.5.apk';

function setup(os: 'android' | 'ios', fields: Partial<VersionRecord> = {}) {
  const t = createTestApp({ os });
  t.store.app.setSystemInfo(t.platform.systemInfo());
  t.store.app.setVersionData({
    ...t.store.app.versionData,
    status: true,
    force_update: 0,
    content: '1. 新增核销\n2. 修复已知问题',
    url: APK,
    version_no: '1.0.5',
    ...fields,
  });
  const { ctx } = t.mount(() => ({ state: {} }));
  const prompt = createUpdatePrompt(ctx);
  return { t, prompt };
}

describe('full-update prompt', () => {
  it('offers both buttons when the update is not forced; "暂不更新" closes it for this run', () => {
    const { t, prompt } = setup('android');
    expect(prompt.visible).toBe(true);
    expect(prompt.canDismiss).toBe(true);
    expect(prompt.content).toBe('1. 新增核销\n2. 修复已知问题');
    prompt.later();
    expect(prompt.visible).toBe(false);
    expect(t.store.app.versionData.status).toBe(false);
  });

  // The force flag may arrive as a number or as text. canDismiss converts it with asNumber before
  // comparing with 0, so both forms must hide the later button.
  it.each([1, '1'])('offers only "立即更新" when force_update is %j', (force) => {
    const { prompt } = setup('android', { force_update: force as number });
    expect(prompt.canDismiss).toBe(false);
  });

  it('stays closed while the record does not ask for it', () => {
    const { prompt } = setup('android', { status: false });
    expect(prompt.visible).toBe(false);
  });

  it('on Android downloads the package with its progress, hands it to the installer and closes', async () => {
    const { t, prompt } = setup('android');
    // The prompt's progress callback and the promise's resolver are kept out here, so the test can
    // hold the download halfway and look at the state.
    let report: DownloadRequest['onProgress'];
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    t.platform.downloadFile = async (req) => {
      report = req.onProgress;
      await done;
      return { status: 200, filePath: 'downloads/shop-1.0.5.apk' };
    };
    t.script.install = true;
    // Not awaited: update() settles only after finish() is called below, so awaiting it here would
    // hang the test.
    void prompt.update();
    await flush();
    expect(prompt.state.progressFlag).toBe(true);
    report!(37);
    expect(prompt.progressText).toBe('Loading...(37%)');
    finish();
    await flush();
    expect(t.callsOf('installPackage')).toEqual([{ filePath: 'downloads/shop-1.0.5.apk', force: false }]);
    expect(prompt.visible).toBe(false);
  });

  // A rejected download lands in the catch and a 404 in the status check; both go through
  // backToButtons. The update is forced here, so without the buttons coming back the user could
  // neither retry nor dismiss.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers 404', () => Promise.resolve({ status: 404 })],
  ])('when the download %s, the prompt returns to its buttons', async (_case, download) => {
    const { t, prompt } = setup('android', { force_update: 1 });
    t.platform.downloadFile = download;
    await prompt.update();
    expect(prompt.state.progressFlag).toBe(false);
    expect(prompt.visible).toBe(true);
    expect(t.toasts).toEqual(['下载失败']);
    expect(t.callsOf('installPackage')).toHaveLength(0);
  });

  it('on iOS opens the package address outside the app and stays open', async () => {
    const { t, prompt } = setup('ios', { url: 'https://apps.apple.com/cn/app/id000000' });
    await prompt.update();
    expect(t.callsOf('openURL')).toEqual(['https://apps.apple.com/cn/app/id000000']);
    expect(t.callsOf('downloadFile')).toHaveLength(0);
    // Opening an address does not clear the record's status, unlike a finished Android download,
    // so the prompt stays.
    expect(prompt.visible).toBe(true);
  });

  // The address is parsed first, so the relative and the empty one fail before a scheme is looked
  // at. The itms-apps rows fail for different reasons: this iOS setup declares no store scheme,
  // while Android takes http and https alone.
  it.each([
    ['ios', 'javascript:alert(1)'],
    ['ios', 'JavaScript:alert(1)'],
    ['ios', 'data:text/html,<b>x</b>'],
    ['ios', 'file:///etc/passwd'],
    ['ios', 'itms-apps://apps.apple.com/app/id1'],
    ['ios', '/download/shop.ipa'],
    ['ios', ''],
    ['android', 'javascript:alert(1)'],
    ['android', 'itms-apps://apps.apple.com/app/id1'],
    ['android', 'ftp://backend.test/shop.apk'],
  ] as const)('on %s the address %j is refused with "下载地址无效" and nothing opens', async (os, url) => {
    const { t, prompt } = setup(os, { url });
    await prompt.update();
    expect(t.toasts).toEqual(['下载地址无效']);
    expect(t.callsOf('openURL')).toHaveLength(0);
    expect(t.callsOf('downloadFile')).toHaveLength(0);
    expect(prompt.state.progressFlag).toBe(false);
    expect(prompt.visible).toBe(true);
  });

  it.each(['itms-apps://apps.apple.com/app/id1', 'ITMS-APPS://apps.apple.com/app/id1'])(
    'in a native shell that declares the store scheme, iOS opens %j',
    async (url) => {
      const t = createTestApp({ os: 'ios', storeSchemes: ['itms-apps'] });
      t.store.app.setSystemInfo(t.platform.systemInfo());
      t.store.app.setVersionData({ ...t.store.app.versionData, status: true, url });
      const { ctx } = t.mount(() => ({ state: {} }));
      await createUpdatePrompt(ctx).update();
      // Schemes are compared in lower case, but the address is handed on as written, so the
      // upper-case one arrives unchanged.
      expect(t.callsOf('openURL')).toEqual([url]);
      expect(t.toasts).toEqual([]);
    },
  );
});
