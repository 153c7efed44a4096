import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { THEME_COLOUR, appIcons, webManifest } from './tools/icons.ts';

const here = import.meta.dirname;
const icons = appIcons();
const iconOf = (size: number) => `/${icons.find((i) => i.size === size)?.fileName ?? ''}`;

/**
 * The icons and the manifest next to the pages, the main page's links to the icons. The
 * link to the manifest is put in by the page once its first screen is drawn (see
 * client/app/install.ts): the browser fetches the manifest as soon as it is linked, and
 * on a slow line that fetch would share it with the scripts of the first screen.
 */
function installable(): Plugin {
  return {
    name: 'linewatch-installable',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        return html
          .replace('<link rel="icon" href="data:," />', `<link rel="icon" href="${iconOf(96)}" />`)
          .replace(
            '</head>',
            `  <link rel="apple-touch-icon" href="${iconOf(180)}" />\n` +
              `    <meta name="theme-color" content="${THEME_COLOUR}" />\n  </head>`,
          );
      },
    },
    generateBundle() {
      for (const icon of icons)
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.source });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(webManifest(icons, '配网监测'), null, 2),
      });
    },
  };
}

/** A revision of the host shell for the worker's cache: its sources' contents. */
function shellRevision(): string {
  const hash = createHash('sha256');
  for (const dir of ['host', 'wire'])
    for (const name of readdirSync(resolve(here, dir)).sort())
      if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        hash.update(readFileSync(join(here, dir, name)));
  return hash.digest('hex').slice(0, 16);
}

// The client: three static pages built from client/app, and the service worker that
// keeps the main page's shell for starts without the network.
export default defineConfig({
  root: resolve(here, 'client/app'),
  base: '/',
  publicDir: false,
  // the workbook writer's worker loads as a module, like the pages' scripts
  worker: { format: 'es' },
  plugins: [
    installable(),
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // the shell: the main page as the platform serves it, the host shell, the hashed assets
        globPatterns: ['assets/**/*.{js,css,png}'],
        // the workbook writer (about 1 MB) is fetched when a workbook is asked for, never offline
        globIgnores: ['assets/xlsx-*.js', 'assets/workbook.worker-*.js'],
        templatedURLs: { '/': ['index.html'], '/host/shell.js': shellRevision() },
        navigateFallback: '/',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        ignoreURLParametersMatching: [/^hostmode$/, /^utm_/],
        cleanupOutdatedCaches: true,
        // a new version waits until the next start of the app (the page tells it when)
        skipWaiting: false,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        mode: 'production',
        disableDevLogs: true,
        // GETs without a token only: form posts (every request with a token) never reach a cache
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) =>
              request.method === 'GET' && url.pathname === '/api/settings' && url.search === '',
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 6 },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: resolve(here, 'dist/client'),
    emptyOutDir: true,
    target: 'es2022',
    // every browser the client runs in knows module preloads
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(here, 'client/app/index.html'),
        chat: resolve(here, 'client/app/chat.html'),
        signin: resolve(here, 'client/app/signin.html'),
      },
    },
  },
});
