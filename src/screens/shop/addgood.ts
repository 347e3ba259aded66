/*
 * Binds the shared goods editor to its 'add' kind and names the resulting model type.
 */
import type { AppContext } from '@/shell/screen';
import { createGoodsEditor } from './editor';

/** The new-item editor. */
export default function createAddgood(ctx: AppContext) {
  return createGoodsEditor(ctx, 'add');
}

export type AddgoodModel = ReturnType<typeof createAddgood>;
