import { build as viteBuild, defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToRem from 'postcss-pxtorem';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { allowingScript, contentSecurityPolicy, siterootOf } from './scripts/csp.ts';
import { BACKEND_PATH_PATTERN } from './scripts/backendPaths.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** `@/` names a module under src/, in the app and in the page's own script alike. */
const ALIAS = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/** Fills the Content Security Policy and the preconnect of index.html with the origins this build talks to. */
function contentSecurityPolicyPlugin(mode: string, dev: boolean): Plugin {
  const env = loadEnv(mode, root, 'VITE_');
  const policy = contentSecurityPolicy(env, dev);
  const siteroot = siterootOf(env);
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
 * Pinia's copy of FileSaver serves only its devtools, which a production build leaves out,
 * but the choice of saver at the top of the module reads globals (`HTMLAnchorElement`), so
 * the bundler keeps it and the three savers with it (~1 KB gzip in the entry). Made a pure
 * call, it goes with the devtools. Without the statement (another Pinia) nothing changes.
 */
function piniaSaverPure(): Plugin {
  const start = 'const saveAs = !IS_CLIENT';
  const end = /fileSaverSaveAs;\n/;
  return {
    name: 'pinia-saver-pure',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]pinia[\\/]dist[\\/]pinia\.mjs$/.test(id)) return null;
      const at = code.indexOf(start);
      const tail = at < 0 ? null : end.exec(code.slice(at));
      if (!tail) return null;
      const stop = at + tail.index + 'fileSaverSaveAs'.length;
      return `${code.slice(0, at)}const saveAs = /*#__PURE__*/ (() => ${code.slice(at + 'const saveAs = '.length, stop)})()${code.slice(stop)}`;
    },
  };
}

/** Tab screens: their code is kept for an offline start, with the entry's. */
const TAB_MODULES =
  /\/src\/screens\/(home\/(home\.ts|Home\.vue)|centre\/(centre\.ts|Centre\.vue)|order\/(orderList\.ts|OrderList\.vue)|message\/(message\.ts|Message\.vue))$/;

/**
 * Works out which built files an offline start needs: the entry's static imports, the tab
 * screens' code and what the entry loads lazily outside the screens (the dialog kit, the
 * chart). Other screens' chunks are cached by the worker the first time they load.
 */
function offlineShell(): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  return {
    name: 'offline-shell',
    apply: 'build',
    files,
    generateBundle(_opts, bundle) {
      files.clear();
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const screen = (name: string) => {
        const c = byName.get(name);
        return c?.type === 'chunk' && (c.facadeModuleId ?? '').includes('/src/screens/');
      };
      // Static imports always; lazy ones unless they are another screen (the kit, the chart, pickers).
      const add = (name: string) => {
        if (files.has(name)) return;
        files.add(name);
        const c = byName.get(name);
        if (!c || c.type !== 'chunk') return;
        for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
        for (const i of c.imports) add(i);
        for (const d of c.dynamicImports) if (!screen(d)) add(d);
      };
      for (const c of chunks) {
        if (c.isEntry || (c.facadeModuleId && TAB_MODULES.test(c.facadeModuleId))) add(c.fileName);
      }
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

/** The page's own script, built on its own: one minified statement with no imports. */
async function buildPainter(mode: string): Promise<string> {
  const out = (await viteBuild({
    configFile: false,
    root,
    mode,
    logLevel: 'silent',
    resolve: { alias: ALIAS },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: path.join(root, 'src/paint.ts'), formats: ['iife'], name: 'paint' },
    },
  })) as Rollup.RollupOutput[];
  const code = out[0].output[0].code.trim();
  if (/<\/script/i.test(code)) throw new Error('the page script would end its own element');
  return code;
}

/**
 * The page's own script (src/paint.ts) goes inline after the app's element, so it runs as the
 * page is read, before the app's code has arrived: it paints the kept picture of the home
 * screen and sends the home request. The page names its look, a tag of the entry's code and
 * styles, which a picture must have been taken with; the policy allows the script by its hash.
 */
function launchPainter(mode: string): Plugin {
  return {
    name: 'launch-painter',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry) as Rollup.OutputChunk | undefined;
        if (!entry) return html;
        const css = [...(entry.viteMetadata?.importedCss ?? [])].sort().join(',');
        const look = createHash('sha256').update(`${entry.fileName} ${css}`).digest('base64url').slice(0, 16);
        const code = await buildPainter(mode);
        const hash = createHash('sha256').update(code).digest('base64');
        const appElement = '<div id="app"><div class="launch">Quendel商家服务系统</div></div>';
        const policy = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)"/;
        if (!html.includes(appElement) || !policy.test(html)) throw new Error('index.html lost the app element or its policy');
        return html
          .replace(policy, (_m, head: string, p: string) => `${head}${allowingScript(p, hash)}"`)
          .replace('<meta name="viewport"', `<meta name="app-look" content="${look}" />\n    <meta name="viewport"`)
          .replace(appElement, `${appElement}\n    <script>${code}</script>`);
      },
    },
  };
}

/**
 * The entry chunk runs nearly whole at the start: the magic comment has Chromium compile all
 * its functions while the file streams in, off the main thread, instead of one by one on the
 * main thread as each is first called. Lazy chunks are left to be compiled as they are used.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    // On the written file: the build puts its own lines at the top of the chunk up to the end,
    // and the comment counts only as the file's first line.
    writeBundle(opts, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.isEntry) continue;
        const file = path.join(opts.dir ?? '', c.fileName);
        fs.writeFileSync(file, hint + fs.readFileSync(file, 'utf8'));
      }
    },
  };
}

/**
 * What the dev server pre-bundles besides what its crawl of the code finds: the kit's parts,
 * which the component resolver imports only as a template is compiled. Found later, they
 * would make Vite optimise again and answer the modules already asked for with "504 Outdated
 * Optimize Dep". Every part the kit has is listed, so a template may take up any of them.
 */
function kitParts(): string[] {
  const es = path.join(root, 'node_modules/vant/es');
  const parts = fs.readdirSync(es).filter((d) => fs.existsSync(path.join(es, d, 'style/index.mjs')));
  // The pull-down refresh loads on a screen's first touch, by its own path.
  return ['vant/es', 'vant/es/pull-refresh', 'vant/es/pull-refresh/style', ...parts.map((d) => `vant/es/${d}/style/index`)];
}

const SHELL = offlineShell();
const BAR_PURPLE = '#7c73fd';

export default defineConfig(({ mode, command }) => ({
  // A second dev server of this checkout (the start script's own test, beside a developer's
  // `npm start`) keeps its pre-bundled packages and its process lock in a folder of its own.
  cacheDir: process.env.VITE_CACHE_DIR || undefined,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(),
    piniaSaverPure(),
    contentSecurityPolicyPlugin(mode, command === 'serve'),
    SHELL,
    VitePWA({
      // Registration is the web platform's (src/platform/web/appShell.ts), so updates follow one story.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        name: 'Quendel商家服务系统',
        description: '服务商接单、收入与资料管理',
        short_name: 'Quendel商家',
        lang: 'zh-CN',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        id: '/',
        theme_color: BAR_PURPLE,
        background_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/*.{js,css}', 'static/launch.css', 'static/images/menu/*.png', 'static/icons/*.png'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !e.url.startsWith('assets/') || SHELL.files.has(e.url)),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        // Only the app's own pages fall back to the shell; the backend is never answered here.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            // Other screens' chunks: hashed names, so a cached copy never goes stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'screens', expiration: { maxEntries: 200, purgeOnQuotaError: true } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/fonts/'),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', expiration: { maxEntries: 4 } },
          },
          {
            // Uploaded and catalogue pictures; addresses carrying a signature or an expiry are left to the network.
            urlPattern: ({ request, url }) => request.destination === 'image' && (url.search === '' || url.searchParams.has('ci-process')),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    inlineLaunchCss(),
    launchPainter(mode),
    compileEntryEagerly(),
  ],
  // Text sizes in rem, the app's and the kit's alike, so the phone's text size and the
  // browser's text zoom enlarge them; boxes keep their px.
  css: { postcss: { plugins: [pxToRem({ rootValue: 16, propList: ['font', '*font-size*', '*line-height*'], minPixelValue: 2 })] } },
  resolve: { alias: ALIAS },
  define: {
    // Only a built edition has a worker to register; `VITE_SERVICE_WORKER=0` builds one without.
    'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(
      command === 'build' && (loadEnv(mode, root, 'VITE_').VITE_SERVICE_WORKER ?? '').trim() !== '0' ? '1' : '0',
    ),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The crawl starts from every screen, not only from those the first page imports.
  optimizeDeps: command === 'serve' ? { entries: ['index.html', 'src/**/*.vue'], include: kitParts() } : {},
  // With BACKEND_ORIGIN (set by `npm start`) the dev server passes the backend's paths on to
  // it, Host kept, so the app and the backend are one origin.
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: process.env.BACKEND_ORIGIN ? { [BACKEND_PATH_PATTERN]: { target: process.env.BACKEND_ORIGIN, changeOrigin: false } } : undefined,
  },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // Browsers without modulepreload (before Safari 17) still load every chunk; they only lose the head start.
  build: { target: 'es2020', sourcemap: false, outDir: process.env.BUILD_OUT_DIR || 'dist', modulePreload: { polyfill: false } },
}));
