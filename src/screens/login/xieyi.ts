import { reactive } from 'vue';
import type { AppContext, Query } from '@/shell/screen';
import { agreementFor } from './rules';

/** The user agreement or the privacy policy, by the route's `type`. */
export default function createAgreement(ctx: AppContext) {
  const state = reactive({ title: '', content: '' });

  return {
    state,
    onLoad(query: Query) {
      const page = agreementFor(query.type);
      if (!page) return;
      state.title = page.title;
      void ctx.api.GET<{ content?: unknown }>(page.path, {}, (res) => {
        const content = res.data && typeof res.data === 'object' ? res.data.content : undefined;
        state.content = typeof content === 'string' ? content : '';
      });
    },
  };
}

export type AgreementModel = ReturnType<typeof createAgreement>;
