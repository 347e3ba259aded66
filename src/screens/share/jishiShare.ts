/*
 * Loads the share record and the invitation rules together, then turns the record into share
 * options when the user taps to invite. Both answers land in `state`, which the tap reads, so a
 * tap before the record arrives finds no title and shares nothing. The token is checked before
 * that, at the tap itself.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/shell/screen';
import { PASSWORD_LOGIN } from '@/screens/paths';
import { isEmptyValue, STORAGE_KEYS } from '@/store';
import { readContent } from '@/api/read';
import {
  INVITE_RULE_PATH,
  LINK_COPIED,
  readShare,
  REWARDS,
  SHARE_INFO_PATH,
  shareOptions,
  TECHNICIAN_SHARE,
  type ShareRecord,
} from './rules';
import { createRecordLoad, firstUnanswered } from '../recordLoad';

/** A technician's invitation, "技师分享": the rewards, the rules, and the link to share. */
export default function createJishiShare(ctx: AppContext) {
  const state = reactive({
    info: {} as ShareRecord,
    rule: '',
  });

  const record = createRecordLoad(ctx.ui, () =>
    Promise.all([
      ctx.api.GET(SHARE_INFO_PATH, { type: TECHNICIAN_SHARE }, (res) => {
        // An answer without code 0 or without an object leaves `state.info` untouched, and without
        // a title nothing is shared.
        if (res.code !== 0 || !res.data || typeof res.data !== 'object') return;
        state.info = readShare(res.data);
      }),
      ctx.api.GET(INVITE_RULE_PATH, {}, (res) => {
        if (res.code !== 0) return;
        state.rule = readContent(res.data).content;
      }),
    ]).then(firstUnanswered),
  );

  return {
    state,
    record,
    rewards: REWARDS,
    onLoad() {
      void record.run();
    },
    /** "邀请好友": signed out opens the sign-in; a link copied in place of a share is said so. */
    async invite() {
      if (isEmptyValue(ctx.storage.get(STORAGE_KEYS.token))) {
        void ctx.nav.open(PASSWORD_LOGIN);
        return;
      }
      // The address function is passed so that, in the web edition, the link can open the app's
      // own route.
      const options = shareOptions(state.info, ctx.config.webHost, (route) => ctx.device.routeAddress(route));
      if (!options) return;
      if ((await ctx.device.share(options)) === 'copied') ctx.ui.toast({ title: LINK_COPIED, icon: 'none' });
    },
  };
}

export type JishiShareModel = ReturnType<typeof createJishiShare>;
