// The role tabs of the password login and the registration: which list is offered, the tab
// that follows the stored kind, and the kind a tab stores at once.
import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { roleListFor, switchKindArg, tabForKind, usesReducedRoleList } from './rules';

export function createRoleTabs(ctx: Pick<AppContext, 'store'>) {
  const state = reactive({
    roleList: roleListFor(false),
    reduced: false,
    current: 0,
  });

  return {
    state,
    /** On load: the reduced list while in store review on some channels. */
    load() {
      const { versionStatus, channel } = ctx.store.app;
      state.reduced = usesReducedRoleList(versionStatus, channel);
      state.roleList = roleListFor(state.reduced);
    },
    /** On every show: the tab follows the stored kind; the reduced list has no technician. */
    show() {
      const user = ctx.store.user;
      if (state.reduced && user.isMassager) user.switchKind(1);
      const tab = tabForKind(state.reduced, user.kind);
      if (tab !== undefined) state.current = tab;
    },
    select(tab: number) {
      state.current = tab;
      ctx.store.user.switchKind(switchKindArg(state.reduced, tab));
    },
    label: () => state.roleList[state.current] ?? '',
  };
}

export type RoleTabs = ReturnType<typeof createRoleTabs>;
