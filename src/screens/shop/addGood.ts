/*
 * Builds the goods editor in its 'add' mode and returns that model unchanged.
 */
import type { AppContext } from '@/shell/screen';
import { createGoodsEditor } from './editor';

/** The new-item editor. */
export default function createAddGood(ctx: AppContext) {
  return createGoodsEditor(ctx, 'add');
}

export type AddGoodModel = ReturnType<typeof createAddGood>;
