import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The phone app lives in phone/; the production bundle goes to dist/phone, which the service
// serves at / and the native shell loads. The service origin is a build setting
// (VITE_SERVICE_ORIGIN); empty means the page's own origin. The build's version is another
// (VITE_APP_VERSION, see phone/platform/build-version.ts).
//
// The production build is also an installable web app: its manifest, and a service worker
// (phone/sw.ts) that precaches every file of the build. The worker is never built for the dev
// server, where the page would otherwise run from a stale cache.
const LIGHT = { chrome: '#F4F4F5', page: '#F5F6F3' };

const ICON_LINK = 'href="./assets/logo.svg"';

/**
 * The page's icon, written into the page. Chromium fetches a linked icon through the service
 * worker just after the page has loaded, which is when a start hands over to a new build's worker
 * (phone/platform/service-worker.ts): that request starts the old worker again, and the new build
 * then waits until the old worker next stops on its own.
 */
function iconInPage(): Plugin {
  return {
    name: 'nidrova-icon-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(ICON_LINK)) throw new Error(`index.html no longer links its icon as ${ICON_LINK}`);
        const svg = readFileSync(new URL('./phone/assets/logo.svg', import.meta.url), 'utf8');
        return html.replace(ICON_LINK, `href="data:image/svg+xml,${encodeURIComponent(svg)}"`);
      },
    },
  };
}

export default defineConfig({
  root: 'phone',
  base: './',
  // Files copied as they are: the installed app's icons, named in the manifest.
  publicDir: 'public',
  build: { outDir: '../dist/phone', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { port: 5173, proxy: { '/kg': 'http://127.0.0.1:8787' } },
  plugins: [
    iconInPage(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      // The page registers the worker itself (phone/platform/service-worker.ts), as the updater
      // it stands behind.
      injectRegister: false,
      // The icons are among the files above already.
      includeManifestIcons: false,
      devOptions: { enabled: false },
      // The worker is built by a second, inner build: it logs no more than the app's own build does.
      integration: {
        configureCustomSWViteBuild(options) {
          options.logLevel = 'warn';
        },
      },
      injectManifest: {
        // A classic script: every browser that runs workers runs it.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,svg,png,jpg,webp,wasm,mp3,wav}'],
        // The largest file of the build (the Arabic font's full set) is well under this; a file
        // left out of the precache would be missing on the first start without a network.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        id: './',
        name: 'نيدروفا كنترول',
        short_name: 'نيدروفا',
        description: 'تطبيق موظفي الروضة: الحضور والسجلات والرعاية',
        lang: 'ar',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // One colour each: the dark theme's chrome comes from the page's media-bound theme-color.
        theme_color: LIGHT.chrome,
        background_color: LIGHT.page,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
});
