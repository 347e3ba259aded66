import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';

const LOCAL_BACKEND = 'http://127.0.0.1:8787';
const root = fileURLToPath(new URL('.', import.meta.url));
const trim = (s: string | undefined, fallback: string) => ((s ?? '').trim() || fallback).replace(/\/+$/, '');

/** Fills the Content Security Policy and the preconnect of index.html with the origins this build talks to. */
function contentSecurityPolicy(mode: string, dev: boolean): Plugin {
  const env = loadEnv(mode, root, 'VITE_');
  const siteroot = trim(env.VITE_SITEROOT, LOCAL_BACKEND);
  const geocoder = trim(env.VITE_GEOCODER, siteroot);
  const connect = ["'self'", siteroot, geocoder];
  if (dev) connect.push('ws://127.0.0.1:*', 'ws://localhost:*');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    // The backend's connection is opened while the app's code still loads.
    transformIndexHtml: (html) => html.replace('%CSP%', policy).replace('%SITEROOT%', siteroot),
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

/**
 * The stylesheets of the first paint go into the page itself, the launch look's and the entry
 * chunk's: as files they would hold the first paint back for another round trip each.
 */
function inlineLaunchCss(): Plugin {
  const launch = /<link rel="stylesheet" href="\/static\/launch\.css" \/>/;
  const entry = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g;
  const minify = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '');
  return {
    name: 'inline-launch-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const css = fs.readFileSync(path.join(root, 'public/static/launch.css'), 'utf8');
        let out = html.replace(launch, () => `<style>${minify(css)}</style>`);
        out = out.replace(entry, (tag, file: string) => {
          // The file stays in the bundle, as other chunks name it among what they need; the
          // disabled link, which is not fetched, tells their loader that it is in the page.
          const asset = ctx.bundle?.[file];
          if (!asset || asset.type !== 'asset') return tag;
          return `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${file}" disabled>`;
        });
        return out;
      },
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(),
    contentSecurityPolicy(mode, command === 'serve'),
    inlineLaunchCss(),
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
