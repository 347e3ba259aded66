// Moving the installed web edition onto a new build: the waiting worker takes over and the
// page reloads, once in a while at most so a broken build cannot loop. Loaded only when a
// new build is found or a screen's code is gone.

const RELOAD_KEY = '__reloaded_for_build';
const RELOAD_GUARD_MS = 30_000;

const workers = (): ServiceWorkerContainer | null => ('serviceWorker' in navigator ? navigator.serviceWorker : null);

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
  return new Promise((resolve) => {
    workers()?.addEventListener('controllerchange', () => resolve(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(resolve, ms);
  });
}

/** Takes the waiting build of `reg` and reloads onto it; false when none waits. */
export async function applyWaiting(reg: ServiceWorkerRegistration | undefined): Promise<boolean> {
  if (!reg?.waiting) return false;
  await activate(reg.waiting, 3000);
  location.reload();
  return true;
}

/** Asks for the newest build, lets it take over, and reloads at `route` (or where the page is). */
export async function reloadOnto(reg: ServiceWorkerRegistration | undefined, route: string | null): Promise<void> {
  const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
  if (Date.now() - last < RELOAD_GUARD_MS) return;
  sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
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
