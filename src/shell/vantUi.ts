import { mark } from '@/ui/marks';
import type { Ui } from './ui';

// The UI kit's dialog and toast load on first use, so the entry screen does not wait for them.
type Kit = typeof import('./vantKit');
let kit: Promise<Kit> | null = null;
// A load that failed (the connection was gone) is tried again on the next use.
const loadKit = () =>
  (kit ??= import('./vantKit').then(
    (k) => {
      mark('ui-kit-ready');
      return k;
    },
    (err: unknown) => {
      kit = null;
      throw err;
    },
  ));
const withKit = (use: (k: Kit) => void) => void loadKit().then(use, () => undefined);

/** Loads the kit ahead of need, so that a toast still shows once the connection is gone. */
export function warmKit() {
  withKit(() => undefined);
}

/** The ui of the app, drawn by the UI kit. One toast at a time: the loading indicator is one too. */
/** `takeBackKey`: how an open dialog takes the system back key (the web edition's overlays' hand-over). */
export function createVantUi(takeBackKey: (handler: () => void) => () => void = () => () => undefined): Ui {
  // A counter orders the calls that wait for the kit: a hide that was asked after a show wins.
  let loadingOpen = false;
  let seq = 0;
  return {
    toast(o) {
      const opts = typeof o === 'string' ? { title: o } : o;
      loadingOpen = false;
      const mine = ++seq;
      withKit((k) => mine === seq && k.toast(opts.title, opts.icon, opts.duration));
    },
    modal(o) {
      return loadKit().then((k) => k.modal(o, takeBackKey));
    },
    loading(text) {
      loadingOpen = true;
      const mine = ++seq;
      withKit((k) => mine === seq && k.loading(text));
    },
    hideLoading() {
      if (!loadingOpen) return;
      loadingOpen = false;
      const mine = ++seq;
      withKit((k) => mine === seq && k.close());
    },
  };
}
