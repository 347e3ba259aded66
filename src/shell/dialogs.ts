// The one queue of dialogs. The kit shows one dialog at a time; here the queue also keeps a
// dialog from piling up behind itself, and drops a screen's dialog once that screen is covered.
import type { ModalAnswer, ModalOptions, Ui } from './ui';

export interface DialogDeps {
  ui: Pick<Ui, 'modal'>;
  /** Whether a screen has been asked for and is not on top yet. */
  opening(): boolean;
  /** Resolves once navigation asked for so far has happened. */
  settled(): Promise<void>;
  isTop(screen: number): boolean;
}

const DROPPED = Symbol('dropped');

const sameness = (o: ModalOptions, screen?: number) =>
  JSON.stringify([screen ?? null, o.title ?? '', o.content, o.showCancel !== false, o.confirmText ?? '', o.cancelText ?? '']);

export function createDialogs(deps: DialogDeps) {
  let turn: Promise<unknown> = Promise.resolve();
  /** Dialogs showing or waiting, by what they say. */
  const waiting = new Map<string, Promise<ModalAnswer>>();

  /**
   * Shows a dialog after those before it. The same dialog of the same screen showing or
   * waiting already is not queued again: its callers share the one answer. A dialog of `screen` whose turn comes
   * when the screen is no longer on top (or is about to be covered) never shows, and its
   * answer never comes, so nothing it leads to happens over another screen.
   */
  function modal(opts: ModalOptions, screen?: number): Promise<ModalAnswer> {
    const key = sameness(opts, screen);
    const same = waiting.get(key);
    if (same) return same;
    // Alone and in front of a settled screen, it shows at once.
    if (!waiting.size && (screen === undefined || (!deps.opening() && deps.isTop(screen)))) {
      const now = deps.ui.modal(opts);
      waiting.set(key, now);
      turn = now.then(
        () => void waiting.delete(key),
        () => void waiting.delete(key),
      );
      return now;
    }
    const step = turn.then(async (): Promise<ModalAnswer | typeof DROPPED> => {
      if (screen !== undefined) {
        await deps.settled();
        if (!deps.isTop(screen)) return DROPPED;
      }
      return deps.ui.modal(opts);
    });
    const mine = step.then((a) => (a === DROPPED ? new Promise<never>(() => undefined) : a));
    waiting.set(key, mine);
    turn = step.then(
      () => void waiting.delete(key),
      () => void waiting.delete(key),
    );
    return mine;
  }

  return { modal };
}
