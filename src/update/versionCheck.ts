import type { Config } from '@/config';
import type { Platform } from '@/platform/types';
import type { AppStore } from '@/store';
import type { Ui } from '@/shell/ui';

export interface VersionCheckDeps {
  platform: Platform;
  app: AppStore;
  config: Config;
  versionName: string;
  osName: string;
  channel: string;
  ui: Pick<Ui, 'toast'>;
}

/**
 * The launch's version check. The version query and the update handling come with the
 * update work; until then the defaults of the store stay (review mode on, no prompt).
 */
export function startVersionCheck(_deps: VersionCheckDeps): void {
  // Intentionally empty for now: the one place where the launch starts the version check.
}
