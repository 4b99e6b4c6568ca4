import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenGlyphs } from './scripts/lib/first-glyphs';

// Vant ships its icon font base64-inlined in its CSS (~28 KB gzip on every first screen that shows an
// icon). This moves it into a font file of its own, fetched only when an icon is drawn.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
// The whole `src:` of the @font-face: the inline font and a fallback on a third-party host we do not call.
const FONT_SRC = /src:url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/;

function vantIconFont(): Plugin {
  let building = false;
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async load(id) {
      if (!building || !ICON_CSS.test(id.split('?')[0])) return null;
      const css = await readFile(id.split('?')[0], 'utf8');
      const match = FONT_SRC.exec(css);
      if (!match) {
        this.warn('vant icon font: no inline font found; the CSS is left as it is');
        return null;
      }
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(match[1], 'base64'),
      });
      return css.replace(match[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`);
    },
  };
}

// Most functions of the entry chunk and of Vue's runtime (the one chunk it imports) run while the first
// screen comes up. This comment (it must open the file) has Chromium compile them all while the file
// streams in, off the main thread, instead of one by one on first call. Other engines ignore it.
const EAGER = '//# allFunctionsCalledOnLoad\n';

function eagerEntry(): Plugin {
  return {
    name: 'velmora:eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own last touches (its preload map is prepended to the entry then).
      order: 'post',
      handler(_, bundle) {
        const eager = new Set(
          Object.values(bundle).flatMap((c) =>
            c.type === 'chunk' && c.isEntry ? [c.fileName, ...c.imports] : [],
          ),
        );
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !eager.has(chunk.fileName)) continue;
          chunk.code = EAGER + chunk.code;
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = ';' + parsed.mappings;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

// The launch picture paints from the HTML alone. The shell's stylesheet moves into <body> after it, where
// it holds back only what follows; the module script waits for it all the same, so nothing draws unstyled.
function launchPictureFirst(): Plugin {
  const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g;
  const APP_ROOT = /\n?(\s*)<div id="app">/;
  return {
    name: 'velmora:launch-picture-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(STYLESHEET) ?? [];
        if (links.length === 0 || !APP_ROOT.test(html)) return html;
        return html
          .replace(STYLESHEET, '')
          .replace(
            APP_ROOT,
            (root, indent: string) => links.map((l) => '\n' + indent + l.trim()).join('') + root,
          );
      },
    },
  };
}

// The installed app's colour is the theme's own, read from the stylesheet so the two cannot drift apart.
const THEME_COLOR = /--theme-color:\s*(#[0-9a-fA-F]{3,8})/.exec(
  readFileSync(new URL('./src/styles/theme.css', import.meta.url), 'utf8'),
)![1];

// The app's font stack, read from the shell's stylesheet so the glyph warm-up measures the faces it draws with.
const BASE_FONT = /--van-base-font:\s*([^;]+);/.exec(
  readFileSync(new URL('./src/App.vue', import.meta.url), 'utf8'),
)![1];

// Whatever the service answers: never cached, never answered with the app's page.
const SERVICE_PATHS = /^\/(education|upload|files|geo|relay|admin)(\/|$)/;

/**
 * The installable app: a manifest, and a service worker that keeps the built shell (pages' code, styles,
 * the app's own pictures) so a second start paints without the network. It caches no answer of the
 * service. It registers itself from the app once the first page has drawn (src/platform/web/install.ts).
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Velmora：短视频课程学习社区',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      // source maps are for people reading the code, not for the phone
      globIgnores: ['**/*.map', '**/*.gz'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

export default defineConfig({
  // Nothing here is written with the Options API (pages use <script setup>, Vant uses setup()): leaving it
  // out of the runtime makes the entry smaller and quicker to start.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    eagerEntry(),
    launchPictureFirst(),
    // A new user's first screen with text is the login page: its title is the one bold line.
    firstScreenGlyphs({
      files: [fileURLToPath(new URL('./src/pages/tabbar/login/login.vue', import.meta.url))],
      fonts: [`16px ${BASE_FONT}`, `600 16px ${BASE_FONT}`],
    }),
    installable(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the page-test harness, as tests import it from any depth
      '@harness': fileURLToPath(new URL('./tests/harness', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    // Browsers that ignore modulepreload links (Safari before 17, Firefox before 115) fetch a chunk's
    // imports once they have the chunk: a little slower there, the same app. The polyfill would cost every
    // first screen ~200 bytes.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/education': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
      '/relay': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/setup.ts'],
          // Vant's ES build imports its own CSS files; run it through Vite so they load as (empty) modules.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        extends: true,
        // hostile input against the real pages in the fake platform (npm run hostile runs it on its own)
        test: {
          name: 'hostile-client',
          include: ['hostile/client/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/setup.ts'],
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        // hostile callers against the real service
        test: {
          name: 'hostile-server',
          include: ['hostile/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
      {
        extends: true,
        // scrypt at its full cost and the seed take seconds while the client files run in parallel
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'e2e/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // the seeded app of a beforeAll pays the same costs, many files at once at the start: on a loaded
          // machine that has taken over 30 s
          hookTimeout: 120000,
        },
      },
    ],
  },
});
