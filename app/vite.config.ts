import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.js';
import { messages } from './build/messages.js';
import { startShell } from './build/start-shell.js';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    preact({ prerender: { enabled: false } }),
    startShell(),
    // The message tables as compiled parts: no message parser in the app.
    messages(),
    // The service worker (app/src/sw.ts) with Workbox: the build's files precached under their revisions.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['sw.js', '.vite/**', '**/*.br', '**/*.gz'],
      },
    }),
    // Last: .br/.gz beside every text file the steps before wrote.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        // What the start screen needs comes as one file (one round trip on a slow line); every other
        // screen stays in chunks of its own, loaded when it is first opened.
        codeSplitting: {
          groups: [
            {
              name: 'start',
              test: /node_modules[\\/](?:preact|@lingui[\\/]core)[\\/]|[\\/]protocol[\\/](?!pictures)|[\\/]app[\\/]src[\\/]core[\\/](?!home|push-web|photos|sending|file-pick|alert-permission|ringing|push-subscribe|notice-texts|csv-download|decimal|date-range|form-check|folded-table)|[\\/]app[\\/]src[\\/](?:main\.tsx|(?:\w+[\\/])?screens\.ts)$/,
            },
            // The small photos of the lists go with the no-image picture they stand beside: no file
            // of their own for the start script to know of.
            { name: 'not', test: /[\\/]assets[\\/]img[\\/]not\.png$|[\\/]catalogue[\\/]small-photo\.tsx$|[\\/]protocol[\\/]pictures\.ts$/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/appcode': 'http://127.0.0.1:8080', '/apps': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080' },
  },
});
