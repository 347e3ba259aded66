import type { AppContext } from '@/shell/screen';
import { EDITORS } from './editors';
import { createPersonalEditor } from './personalEditor';

/** The runner's profile editor: the technician's without the massage qualification. */
export default function createUserDataRunner(ctx: AppContext) {
  return createPersonalEditor(ctx, EDITORS.runner);
}

export type UserDataRunnerModel = ReturnType<typeof createUserDataRunner>;
