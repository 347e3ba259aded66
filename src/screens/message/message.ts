import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';

/** The conversations tab: nothing fills its list, so it always shows the empty state. */
export default function createMessages(_ctx: AppContext) {
  const state = reactive({ messageList: [] as unknown[] });
  return { state, emptyText: '没有消息' };
}
