import { reactive, watch } from 'vue';
import { readContent } from '@/api/read';
import type { AppContext } from '@/shell/screen';
import { ABOUT_PATH, DEFAULT_VERSION, fitImages } from './rules';
import { createRecordLoad } from '../recordLoad';

/** "关于我们": the installed version, the company profile and the distribution channel. */
export default function createAboutUs(ctx: AppContext) {
  const { app } = ctx.store;
  const state = reactive({ version: DEFAULT_VERSION, about_us: '' });

  // The shell asks the platform for the installed version at launch; until it has answered,
  // the screen shows the default, then the real one. (Made here so it lives as long as the screen.)
  watch(
    () => app.versionNo,
    (name) => {
      if (name) state.version = name;
    },
    { immediate: true },
  );

  const record = createRecordLoad(ctx.ui, () =>
    ctx.api.GET(ABOUT_PATH, {}, (res) => {
      if (res.code !== 0) return;
      state.about_us = fitImages(readContent(res.data).content);
    }),
  );

  return {
    state,
    record,
    get channel() {
      return app.channel;
    },
    /** Loaded once; showing the screen again reads nothing. */
    onLoad() {
      void record.run();
    },
  };
}

export type AboutUsModel = ReturnType<typeof createAboutUs>;
