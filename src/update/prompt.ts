// The full-update prompt that the home screen shows over everything while the version
// record asks for it. Its download state lives with the screen; the record in the store.
import { reactive } from 'vue';
import type { AppStore, VersionRecord } from '@/store';
import { asNumber } from '@/store/kinds';
import type { Device } from '@/shell/screen';
import type { Ui } from '@/shell/ui';
import { DOWNLOAD_FAILED } from './versionCheck';

export const PROMPT_TEXTS = {
  picture: '/static/icon-version.png',
  heading: '新版本',
  update: '立即更新',
  later: '暂不更新',
  invalidAddress: '下载地址无效',
} as const;

/**
 * How "立即更新" may use the record's address: a package is downloaded only from a web address;
 * the system opens a web address or the device's own store, and nothing else (no script).
 */
export function updateAddressUse(url: string, android: boolean, storeSchemes: readonly string[]): 'download' | 'open' | 'invalid' {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return 'invalid';
  }
  const web = scheme === 'http' || scheme === 'https';
  if (android) return web ? 'download' : 'invalid';
  return web || storeSchemes.some((s) => s.toLowerCase() === scheme) ? 'open' : 'invalid';
}

export interface PromptContext {
  store: { app: AppStore };
  device: Pick<Device, 'openURL' | 'downloadFile' | 'installPackage' | 'storeSchemes'>;
  ui: Pick<Ui, 'toast'>;
}

export const progressText = (progress: number) => `Loading...(${progress}%)`;

const isOn = (v: unknown) => v === true || asNumber(v) === 1;

export function createUpdatePrompt(ctx: PromptContext) {
  const app = ctx.store.app;
  const state = reactive({
    /** True while the full package downloads; its progress then replaces the buttons. */
    progressFlag: false,
    progress: 0,
  });

  const record = () => app.versionData as VersionRecord;
  const close = () => app.setVersionData({ ...record(), status: false });

  function backToButtons() {
    state.progressFlag = false;
    state.progress = 0;
    ctx.ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
  }

  async function downloadAndInstall(url: string) {
    const platform = ctx.device;
    state.progressFlag = true;
    state.progress = 0;
    let res;
    try {
      res = await platform.downloadFile({
        url,
        onProgress: (p) => (state.progress = Math.max(0, Math.min(100, Math.round(p)))),
      });
    } catch {
      return backToButtons();
    }
    // Without a path back the user would stare at a dead progress line.
    if (res.status !== 200) return backToButtons();
    if (res.filePath) {
      try {
        await platform.installPackage(res.filePath, { force: false });
      } catch {
        /* the installer reports on its own */
      }
    }
    state.progressFlag = false;
    close();
  }

  return {
    state,
    texts: PROMPT_TEXTS,
    /** Shown over everything while the record asks for it. */
    get visible() {
      return isOn(record().status);
    },
    /** "暂不更新" only when the record does not force the update. */
    get canDismiss() {
      return asNumber(record().force_update ?? 0) === 0;
    },
    get content() {
      return String(record().content ?? '');
    },
    get progressText() {
      return progressText(state.progress);
    },
    later() {
      if (state.progressFlag) return;
      close();
    },
    update() {
      if (state.progressFlag) return;
      const url = String(record().url ?? '').trim();
      const use = updateAddressUse(url, app.systemInfo.osName === 'android', ctx.device.storeSchemes);
      if (use === 'invalid') return ctx.ui.toast({ title: PROMPT_TEXTS.invalidAddress, icon: 'none' });
      if (use === 'download') return downloadAndInstall(url);
      ctx.device.openURL(url);
    },
  };
}

export type UpdatePromptModel = ReturnType<typeof createUpdatePrompt>;
