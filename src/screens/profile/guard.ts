// The unsaved-changes guard of a profile editor: going back with unsaved edits of a
// submitted profile asks whether to submit them first.
import type { AppContext } from '@/shell/screen';
import type { ProfileRecord } from './record';
import { hasUnsavedEdits, holdsBack, takeSnapshot, UNSAVED_PROMPT, type Snapshot, type SnapshotFields } from './snapshot';

/** The part of an editor's state the guard works on. */
export interface GuardHost {
  record: ProfileRecord;
  snapshot: Snapshot;
  promptShown: boolean;
  guardActive: boolean;
}

export function createUnsavedGuard(ctx: AppContext, host: GuardHost, fields: SnapshotFields, submit: () => unknown) {
  async function prompt() {
    host.promptShown = true;
    const answer = await ctx.ui.modal({ ...UNSAVED_PROMPT, showCancel: true });
    host.promptShown = false;
    if (!ctx.life.alive()) return;
    if (answer === 'cancel') {
      // The edits are dropped: this back is not asked about again.
      host.guardActive = false;
      void ctx.nav.back();
      return;
    }
    void submit();
  }

  return {
    unsaved: () => hasUnsavedEdits(host.snapshot, host.record, fields),
    /** Taken at each load. */
    renew() {
      host.snapshot = takeSnapshot(host.record, fields);
    },
    onShow() {
      host.promptShown = false;
      host.guardActive = true;
    },
    /** True keeps the screen (and shows the prompt). */
    onBackPress(): boolean {
      if (!holdsBack(hasUnsavedEdits(host.snapshot, host.record, fields), host.record.is_publish, host.guardActive)) return false;
      if (!host.promptShown) void prompt();
      return true;
    },
  };
}
