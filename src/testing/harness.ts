// Builders for model tests: the real shell over the testing platform and a recording ui.
import { reactive } from 'vue';
import { vi } from 'vitest';
import { config as baseConfig, type Config } from '@/config';
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing';
import { ROUTES } from '@/routes';
import { createShell } from '@/shell';
import { routeTable } from '@/shell/routes';
import type { ModelFactory, ScreenModel } from '@/shell/screen';
import type { ModalAnswer, ModalOptions, ToastOptions, Ui } from '@/shell/ui';

export interface OpenModal {
  opts: ModalOptions;
  answer(a: ModalAnswer): Promise<void>;
}

export function recordingUi() {
  const toasts: string[] = [];
  const modals: OpenModal[] = [];
  const loading = { visible: false, shown: 0, texts: [] as string[] };
  const ui: Ui = {
    toast: (o: string | ToastOptions) => void toasts.push(typeof o === 'string' ? o : o.title),
    modal: (opts) =>
      new Promise<ModalAnswer>((resolve) => {
        modals.push({
          opts,
          answer: async (a) => {
            resolve(a);
            await flush();
          },
        });
      }),
    loading: (text) => {
      loading.visible = true;
      loading.shown++;
      loading.texts.push(text);
    },
    hideLoading: () => void (loading.visible = false),
  };
  return { ui, toasts, modals, loading, lastModal: () => modals[modals.length - 1] };
}

/** Lets queued promise continuations run (works under fake timers too). */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    // Code the app loads on first use (upload forms, the stream) arrives like any answer.
    if (i % 5 === 4) await vi.dynamicImportSettled();
  }
}

export interface TestAppOptions extends TestPlatformOptions {
  config?: Partial<Config>;
}

export function createTestApp(opts: TestAppOptions = {}) {
  const tp = createTestPlatform(opts);
  const rec = recordingUi();
  const errors: unknown[] = [];
  const config = { ...baseConfig, siteroot: 'http://backend.test', webHost: 'http://web.test', ...opts.config } as Config;
  const shell = createShell({ platform: tp.platform, ui: rec.ui, config, findRoute: routeTable(ROUTES), onError: (e) => errors.push(e) });
  return {
    ...tp,
    ...rec,
    shell,
    errors,
    store: shell.stores,
    nav: shell.nav,
    /** Creates a model with its own context, outside the navigator. */
    mount<M extends ScreenModel>(factory: (ctx: Parameters<ModelFactory>[0]) => M) {
      const view = reactive({ refreshing: false });
      const { ctx, dispose } = shell.makeContext(view);
      const model = factory(ctx);
      /** Unloads the model as the navigator does: its onUnload, then the context's disposal. */
      const unload = () => {
        model.onUnload?.();
        dispose();
      };
      return { model, ctx, view, dispose, unload };
    },
    /** An envelope as the backend sends it. */
    ok: (data: unknown, message = 'success') => ({ envelope: { code: 0, message, data } }),
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
