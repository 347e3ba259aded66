/*
 * Shows one agreement, picked by the route's `type`: the title is set at once and the text follows
 * when the load answers.
 */
import { reactive } from 'vue';
import { readContent } from '@/api/read';
import type { AppContext, Query } from '@/shell/screen';
import { agreementFor } from './rules';
import { createRecordLoad } from '../recordLoad';

/** The user agreement or the privacy policy, by the route's `type`. */
export default function createAgreement(ctx: AppContext) {
  const state = reactive({ title: '', content: '' });

  let path = '';
  const record = createRecordLoad(ctx.ui, () =>
    ctx.api.GET(path, {}, (res) => {
      state.content = readContent(res.data).content;
    }),
  );

  return {
    state,
    record,
    onLoad(query: Query) {
      const page = agreementFor(query.type);
      if (!page) return;
      state.title = page.title;
      // Must be set before `run`, because the loader reads `path` when it sends.
      path = page.path;
      void record.run();
    },
  };
}

export type AgreementModel = ReturnType<typeof createAgreement>;
