/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITEROOT?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_CHANNEL?: string;
  readonly VITE_SERVICE_TEL?: string;
  readonly VITE_GEOCODER?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_BENCH_HOOKS?: string;
  /**
   * Arrives as text; config.ts converts it with Number and uses 20000 when the result is 0 or NaN.
   */
  readonly VITE_REQUEST_TIMEOUT?: string;
  readonly VITE_SERVICE_WORKER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript resolve .vue imports, without checking their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
