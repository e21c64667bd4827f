import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { BUILD_SUPPORTED, BUILD_TARGETS } from './platforms';
import { withShopOrigin } from './sandbox/shopOrigin';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8101';

/**
 * Ionic's per-component modules register their custom element only when a wrapper
 * that uses them is imported, but the bundler cannot know that and keeps every one.
 * Declaring them free of side effects lets unused components fall away.
 */
function ionicComponentsArePure(): Plugin {
  const pure = /node_modules\/(@ionic\/core\/components|ionicons\/components)\/(?!index\.js)/;
  return {
    name: 'ionic-components-are-pure',
    transform(code, id) {
      return pure.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/**
 * `@ionic/vue` is one module, so every wrapper any screen uses would sit in the first
 * bundle with it. Lazily loaded screens import `ionic-vue-lazy` instead: a second
 * instance of the same module whose wrappers, and the components behind them, stay
 * in the lazy chunks. Both instances drive the same `@ionic/core`.
 */
function ionicForLazyScreens(): Plugin {
  return {
    name: 'ionic-for-lazy-screens',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== 'ionic-vue-lazy') return null;
      const real = await this.resolve('@ionic/vue', importer, { skipSelf: true });
      return real ? { ...real, id: `${real.id}?lazy` } : null;
    },
  };
}

/**
 * Login and home are chunks of their own, which start-up asks for only once the app's module
 * runs. The page names for each its picture and the files of its code (`<meta
 * name="lumeo-first-screens">`), so that start.js fetches those of the screen the stored sign-in
 * opens beside the module, and never the other screen's.
 */
function firstScreensNamed(): Plugin {
  const pages = { login: '/src/app/login/login.vue', home: '/src/app/home/home.vue' };
  const pictures: Record<keyof typeof pages, string> = { login: '/img/logo.webp', home: '/img/back1.webp' };
  return {
    name: 'first-screens-named',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // Another page built with this config (the bench's bare page) has neither screen.
        if (!chunks.some((c) => Object.values(pages).some((path) => c.facadeModuleId?.endsWith(path)))) return [];
        const named = Object.entries(pages).map(([screen, path]) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(path));
          if (!chunk || !entry) throw new Error(`no chunk of its own holds ${path}`);
          // Its chunk and the chunks that one imports, but for the entry's and what the entry imports already.
          const files = new Set<string>();
          const add = (name: string) => {
            if (files.has(name) || name === entry.fileName || entry.imports.includes(name)) return;
            files.add(name);
            byName.get(name)?.imports.forEach(add);
          };
          add(chunk.fileName);
          return `${screen}=${[pictures[screen as keyof typeof pages], ...[...files].map((f) => `/${f}`)].join(',')}`;
        });
        return [{ tag: 'meta', attrs: { name: 'lumeo-first-screens', content: named.join(' ') }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The sandbox runs the shop on a port of its own (cross-origin, as in production); the page
 * the dev server hands out must let the app reach it and frame it, as the sandbox's own copy does.
 */
function sandboxShopOrigin(): Plugin {
  return {
    name: 'sandbox-shop-origin',
    apply: 'serve',
    async transformIndexHtml(html) {
      const settings = (await (await fetch(`${sandbox}/config.json`)).json()) as { sc_URL: string };
      return withShopOrigin(html, new URL(settings.sc_URL, sandbox).origin);
    },
  };
}

export default defineConfig({
  plugins: [vue(), ionicComponentsArePure(), ionicForLazyScreens(), sandboxShopOrigin(), firstScreensNamed()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // No component here uses Vue's options API; leaving it out makes every component's setup cheaper.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // The oldest phones' engines (platforms.ts): syntax and CSS they lack are lowered for them.
  esbuild: { supported: BUILD_SUPPORTED },
  // No modulepreload polyfill in the first bundle: the engines that lack modulepreload (Safari before
  // 17) load a lazy screen's chunks as its imports name them, one round trip more, and the phones
  // read them from the app's own files.
  build: { target: BUILD_TARGETS, cssTarget: BUILD_TARGETS, sourcemap: false, chunkSizeWarningLimit: 700, modulePreload: { polyfill: false } },
  server: {
    port: 5173,
    // The sandbox's control routes compare a page's Origin with the Host they are asked under, so the proxy keeps the Host.
    proxy: Object.fromEntries(['/srp', '/shop', '/__sandbox', '/config.json'].map((p) => [p, { target: sandbox, changeOrigin: false }])),
  },
});
