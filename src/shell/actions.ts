// The one guard of every action a tap sends: while its answer is on its way the control
// shows it is busy and further taps send nothing; an action that got no answer is said.
import { reactive } from 'vue';
import { NETWORK_TOAST, unanswered, type Outcome } from '@/api';
import type { Ui } from './ui';

/** An action: the outcome of the request it sent, or nothing when it sent none. */
export type Action = () => Promise<Outcome | void> | Outcome | void;

/** Says a request that got no answer; a refusal is the client's or the screen's to say. */
export function sayUnanswered(ui: Pick<Ui, 'toast'>, outcome: Outcome | void | undefined) {
  if (unanswered(outcome)) ui.toast({ title: NETWORK_TOAST, icon: 'none' });
}

export function createActionGuard(ui: Pick<Ui, 'toast'>) {
  const busy = reactive(new Set<string>());
  return {
    /** The control named `key` waits for its answer (the view shows it pending). */
    pending: (key: string): boolean => busy.has(key),
    /**
     * Runs the action of the control `key` unless that control's last one is still on its
     * way. The screen and its input stay as they are when no answer came; a toast says so.
     */
    run(key: string, action: Action): Promise<void> {
      if (busy.has(key)) return Promise.resolve();
      busy.add(key);
      let started: ReturnType<Action>;
      try {
        started = action();
      } catch (err) {
        busy.delete(key);
        return Promise.reject(err);
      }
      return Promise.resolve(started)
        .then((outcome) => sayUnanswered(ui, outcome))
        .finally(() => busy.delete(key));
    },
  };
}
