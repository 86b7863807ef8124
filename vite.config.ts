import { defineConfig } from 'vite';

// The phone app lives in phone/; the production bundle goes to dist/phone, which the service
// serves at / and the native shell loads. The service origin is a build setting
// (VITE_SERVICE_ORIGIN); empty means the page's own origin.
export default defineConfig({
  root: 'phone',
  base: './',
  publicDir: false,
  build: { outDir: '../dist/phone', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { port: 5173, proxy: { '/kg': 'http://127.0.0.1:8787' } },
});
