import type { AppContext } from '@/shell/screen';
import { createGoodsEditor } from './editor';

/** The edit-item editor; its query `id` names the item. */
export default function createModifygood(ctx: AppContext) {
  return createGoodsEditor(ctx, 'modify');
}

export type ModifygoodModel = ReturnType<typeof createModifygood>;
