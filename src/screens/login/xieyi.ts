import { reactive } from 'vue';
import { readContent } from '@/api/read';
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
      void ctx.api.GET(page.path, {}, (res) => {
        state.content = readContent(res.data).content;
      });
    },
  };
}

export type AgreementModel = ReturnType<typeof createAgreement>;
