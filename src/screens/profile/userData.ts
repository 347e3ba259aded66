/*
 * Binds the shared personal editor to the massager entry of EDITORS, which is all that sets this
 * editor apart.
 */
import type { AppContext } from '@/shell/screen';
import { EDITORS } from './editors';
import { createPersonalEditor } from './personalEditor';

/** The technician's profile editor. */
export default function createUserData(ctx: AppContext) {
  return createPersonalEditor(ctx, EDITORS.massager);
}

export type UserDataModel = ReturnType<typeof createUserData>;
