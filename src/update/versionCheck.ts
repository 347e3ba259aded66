import type { Config } from '@/config';
import type { Platform } from '@/platform/types';
import type { AppStore, VersionRecord } from '@/store';
import type { Ui } from '@/shell/ui';
import { updateKey } from './demoKey';
import { isNewer } from './version';

export interface VersionCheckDeps {
  platform: Platform;
  app: AppStore;
  config: Config;
  versionName: string;
  osName: string;
  channel: string;
  ui: Pick<Ui, 'toast'>;
}

export const VERSION_PATH = '/common/getVersionLog';
export const DOWNLOAD_FAILED = '下载失败';

/** What one check came to; the launch ignores it, tests and logs read it. */
export type CheckOutcome =
  'no-record' | 'no-package' | 'download-failed' | 'download-status' | 'unverified' | 'install-failed' | 'restarted' | 'build-applied';

export function versionQuery(versionName: string, osName: string, channel: string) {
  return { version_no: versionName, type: osName, hot: 1, channel, format: 2 };
}

/** The version record in an answer body, or null; the envelope's code is not looked at. */
export function recordOf(text: string): VersionRecord | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return data as VersionRecord;
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/**
 * One version check: the query goes straight to the platform (no token, no position, no
 * loading indicator), the record sets review mode and the prompt, and a newer incremental
 * package is downloaded, verified, installed without forcing, and restarted into.
 */
export async function checkVersion(deps: VersionCheckDeps): Promise<CheckOutcome> {
  const { platform, app, config, ui } = deps;
  let record: VersionRecord | null;
  try {
    const res = await platform.request({
      method: 'GET',
      url: config.siteroot + VERSION_PATH,
      headers: {},
      query: versionQuery(deps.versionName, deps.osName, deps.channel),
      timeout: config.platformTimeout,
    });
    record = recordOf(res.text);
  } catch {
    record = null;
  }
  if (!record) return 'no-record';

  app.setVersionStatus(record.version_status ?? '');
  app.setVersionData(record);

  // A forced update takes the web edition's waiting build at once instead of at the next launch.
  if (Number(record.force_update ?? 0) !== 0 && (await platform.appShell.applyUpdate())) return 'build-applied';

  if (!filled(record.wgt) || !filled(record.wgt_version_no)) return 'no-package';
  if (!isNewer(String(record.wgt_version_no), deps.versionName)) return 'no-package';

  let download;
  try {
    download = await platform.downloadFile({ url: String(record.wgt), timeout: config.platformTimeout });
  } catch {
    ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
    return 'download-failed';
  }
  if (download.status !== 200 || !download.filePath) return 'download-status';

  // Nothing is installed unless the bytes match the record's hash and signature. The
  // verifier loads only now, so the launch does not carry it.
  try {
    const [bytes, { checkPackage }] = await Promise.all([platform.readFile(download.filePath), import('./verify')]);
    const verdict = checkPackage(bytes, { sha256: record.wgt_sha256, signature: record.wgt_signature }, updateKey(config));
    if (verdict !== 'ok') return 'unverified';
  } catch {
    return 'unverified';
  }

  let installed: boolean;
  try {
    installed = await platform.installPackage(download.filePath, { force: false });
  } catch {
    installed = false;
  }
  if (!installed) return 'install-failed';
  platform.restart();
  return 'restarted';
}

/** The launch's version check; it runs on its own and never holds the launch up. */
export function startVersionCheck(deps: VersionCheckDeps): void {
  void checkVersion(deps);
}
