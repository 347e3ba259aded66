// The web edition as an installed app: its service worker, moving onto a new build, and the
// browser's offer to add the app to the home screen.
import type { AppShell } from '../types';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const WORKER_URL = '/sw.js';
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const workers = (): ServiceWorkerContainer | null => ('serviceWorker' in navigator ? navigator.serviceWorker : null);
// The update steps load only when a new build is there to take.
const updates = () => import('./appUpdate');

export function createAppShell(opts: { enabled: boolean }): AppShell & { start(): Promise<void> } {
  let offer: InstallPromptEvent | null = null;
  const listeners = new Set<(can: boolean) => void>();
  const tell = () => listeners.forEach((l) => l(offer !== null));

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await workers()?.getRegistration();
    } catch {
      return undefined;
    }
  }

  /** Takes a waiting build if there is one; true when the page is being reloaded onto it. */
  async function applyUpdate(): Promise<boolean> {
    const reg = await registration();
    if (!reg?.waiting) return false;
    return (await updates()).applyWaiting(reg);
  }

  return {
    /**
     * Registers the worker. A build that was left waiting by the last session takes over now,
     * before the first screen, so a launch never mixes two builds.
     */
    async start() {
      window.addEventListener('beforeinstallprompt', (e) => {
        e.preventDefault();
        offer = e as InstallPromptEvent;
        tell();
      });
      window.addEventListener('appinstalled', () => {
        offer = null;
        tell();
      });
      const sw = workers();
      if (!opts.enabled || !sw) return;
      // The waiting build is known locally; the check for a newer one goes on in the background.
      if (await Promise.race([applyUpdate(), wait(4000).then(() => false)])) return;
      // Registered once the first screen is up, so its precache never competes with the launch.
      const register = () => setTimeout(() => sw.register(WORKER_URL, { scope: '/' }).catch(() => undefined), 1500);
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
    applyUpdate,
    canInstall: () => offer !== null,
    onInstallChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async promptInstall() {
      const e = offer;
      if (!e) return false;
      offer = null;
      tell();
      await e.prompt();
      return (await e.userChoice).outcome === 'accepted';
    },
    reloadOnto: async (route) => (await updates()).reloadOnto(await registration(), route),
  };
}
