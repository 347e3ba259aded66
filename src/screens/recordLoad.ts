// The loading of a screen that shows one record. Until an answer has come, the record on
// screen is only its defaults: when the first request gets no answer the region shows the
// network state instead, and "重新加载" asks again. Once a record was answered it stays,
// and a later request without an answer is said in a toast, as the lists do.
import { reactive } from 'vue';
import { unanswered, type Outcome } from '@/api';
import { sayUnanswered } from '@/shell/actions';
import type { ListPhase } from '@/shell/network';
import type { Ui } from '@/shell/ui';

/** What the record region shows: the record (defaults included while it travels) or the network state. */
export type RecordPhase = Extract<ListPhase, 'rows' | 'network'>;

export function createRecordLoad(ui: Pick<Ui, 'toast'>, load: () => Promise<Outcome | void>) {
  const s = reactive({ answered: false, missing: false });
  function run(): Promise<void> {
    return load().then((outcome) => {
      if (!unanswered(outcome)) {
        s.answered = true;
        s.missing = false;
      } else if (s.answered) sayUnanswered(ui, outcome);
      else s.missing = true;
    });
  }
  return {
    get phase(): RecordPhase {
      return s.missing ? 'network' : 'rows';
    },
    /** Sends the screen's request and follows how it ended. */
    run,
    /** "重新加载" of the network state. */
    retry: run,
  };
}

export type RecordLoad = ReturnType<typeof createRecordLoad>;

/** Of the requests one record is read from, the first that got no answer, else the first. */
export function firstUnanswered(outcomes: readonly (Outcome | void)[]): Outcome | void {
  return outcomes.find((o) => unanswered(o)) ?? outcomes[0];
}
