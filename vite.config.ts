import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { contentSecurityPolicy } from './scripts/csp';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Fills the Content Security Policy of index.html with the origins this build talks to. */
function contentSecurityPolicyPlugin(mode: string, dev: boolean): Plugin {
  const policy = contentSecurityPolicy(loadEnv(mode, root, 'VITE_'), dev);
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) => html.replace('%CSP%', policy),
  };
}

/**
 * Vant inlines its icon font into the icon CSS as base64, which would put ~50 KB into the
 * first screen's stylesheet. Serve it as a file instead, fetched only when a glyph shows.
 */
function vantIconFontAsFile(): Plugin {
  const url = '/static/fonts/vant-icon.woff2';
  const re = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/;
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    configResolved() {
      const css = fs.readFileSync(path.join(root, 'node_modules/vant/es/icon/index.css'), 'utf8');
      const m = css.match(re);
      if (!m) return;
      const out = path.join(root, 'public', url);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, Buffer.from(m[1], 'base64'));
    },
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null;
      return code.replace(re, `src:url(${url}) format("woff2")`);
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(),
    contentSecurityPolicyPlugin(mode, command === 'serve'),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: { target: 'es2020', sourcemap: false, outDir: process.env.BUILD_OUT_DIR || 'dist' },
}));
