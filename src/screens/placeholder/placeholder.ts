import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';

/** A screen that is not built yet: it shows its route and does nothing else. */
export default function createPlaceholder(ctx: AppContext) {
  const state = reactive({ route: '' });
  return {
    state,
    onLoad() {
      state.route = ctx.nav.currentRoute();
    },
    back: () => ctx.nav.back(),
  };
}
