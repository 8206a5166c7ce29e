// Compiles the back-end into one JavaScript file (server/dist/main.js), so that a start runs no
// TypeScript translation. Packages stay outside the file and are loaded from node_modules.
// OUT names another output file than server/dist/main.js.
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const serverOut = process.env.OUT ?? path.join(root, 'server/dist/main.js');

await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: serverOut,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
