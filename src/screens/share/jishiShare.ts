import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { PASSWORD_LOGIN } from '@/shell/paths';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import { INVITE_RULE_PATH, REWARDS, SHARE_INFO_PATH, shareOptions, TECHNICIAN_SHARE, type ShareRecord } from './rules';

/** A technician's invitation, "技师分享": the rewards, the rules, and the link to share. */
export default function createJishiShare(ctx: AppContext) {
  const state = reactive({
    info: {} as ShareRecord,
    rule: '',
  });

  return {
    state,
    rewards: REWARDS,
    onLoad() {
      void ctx.api.GET<ShareRecord>(SHARE_INFO_PATH, { type: TECHNICIAN_SHARE }, (res) => {
        if (res.code !== 0 || !res.data || typeof res.data !== 'object') return;
        state.info = { ...res.data };
      });
      void ctx.api.GET<{ content?: string }>(INVITE_RULE_PATH, {}, (res) => {
        if (res.code !== 0) return;
        state.rule = String(res.data?.content ?? '');
      });
    },
    /** "邀请好友": signed out opens the sign-in; the outcome of a share changes nothing here. */
    invite() {
      if (isEmptyValue(ctx.storage.get(STORAGE_KEYS.token))) {
        void ctx.nav.open(PASSWORD_LOGIN);
        return;
      }
      const options = shareOptions(state.info, ctx.config.webHost, (route) => ctx.device.routeAddress(route));
      if (options) void ctx.device.share(options);
    },
  };
}

export type JishiShareModel = ReturnType<typeof createJishiShare>;
