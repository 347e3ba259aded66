import type { AppContext } from '@/shell/screen';
import { createGoodsEditor } from './editor';

/** The edit-item editor; its query `id` names the item. */
export default function createModifyGood(ctx: AppContext) {
  return createGoodsEditor(ctx, 'modify');
}

export type ModifyGoodModel = ReturnType<typeof createModifyGood>;
