// The web edition as an installed app: its service worker, moving onto a new build, and the
// browser's offer to add the app to the home screen.
import type { AppShell } from '../types';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const WORKER_URL = '/sw.js';
// A reload onto a new build is tried once in this long, so a build that is really broken
// cannot send the page round in circles.
const RELOAD_KEY = '__reloaded_for_build';
const RELOAD_GUARD_MS = 30_000;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function workers(): ServiceWorkerContainer | null {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Resolves once `reg` has a worker waiting, or after `ms`. */
function waitingWorker(reg: ServiceWorkerRegistration, ms: number): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  const installing = reg.installing;
  if (!installing) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = () => resolve(reg.waiting);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') done();
    });
    setTimeout(done, ms);
  });
}

/** Lets `worker` take over and resolves when it controls the page (or after `ms`). */
function activate(worker: ServiceWorker, ms: number): Promise<void> {
  const sw = workers();
  return new Promise((resolve) => {
    sw?.addEventListener('controllerchange', () => resolve(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(resolve, ms);
  });
}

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
    await activate(reg.waiting, 3000);
    location.reload();
    return true;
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
    reloadOnto,
  };

  async function reloadOnto(route: string | null): Promise<void> {
    const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
    if (Date.now() - last < RELOAD_GUARD_MS) return;
    sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
    const reg = await registration();
    if (reg) {
      try {
        await reg.update();
      } catch {
        /* offline: reload onto what the worker holds */
      }
      const next = await waitingWorker(reg, 5000);
      if (next) await activate(next, 3000);
    }
    if (route) history.replaceState(history.state, '', `#${route}`);
    location.reload();
  }
}
