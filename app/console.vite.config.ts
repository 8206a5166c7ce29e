import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.js';

// The marketplace console: a page of its own under /admin/, built after the vendor app into its
// folder's admin/ (so neither the app's start screen, its size budget nor its service worker's
// precache holds any of it).
export default defineConfig({
  root: 'app/src/console',
  base: '/admin/',
  publicDir: false,
  plugins: [preact({ prerender: { enabled: false } }), precompress()],
  build: {
    outDir: '../../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/admin/console': 'http://127.0.0.1:8080' },
  },
});
