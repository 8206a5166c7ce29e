// Compiles the back-end into one JavaScript file (server/dist/main.js), so that a start runs no
// TypeScript translation. The packages' JavaScript goes into the file too: a start then reads one
// file instead of resolving and linking some thousand modules (half the start's time, a fifth of its
// memory). Only what cannot be bundled stays in node_modules: the SQLite binding and the image
// library (native code) and pg's optional native client. OUT names another output file than server/dist/main.js.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { trimSourceMap } from './trim-sourcemap.mjs';

const root = path.resolve(import.meta.dirname, '..');
export const serverOut = process.env.OUT ?? path.join(root, 'server/dist/main.js');

await build({
  entryPoints: [path.join(root, 'server/src/main.ts')],
  outfile: serverOut,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'pg-native', 'sharp'],
  // The bundled CommonJS packages call require(); an ES module has none of its own.
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
  sourcemap: 'linked',
  // Stack traces need the positions, not the sources' text (the map stays a fraction of its size).
  sourcesContent: false,
  logLevel: 'warning',
});
// Stack traces name the back-end's own sources; the packages' code is not mapped (a smaller map in memory).
trimSourceMap(`${serverOut}.map`, (source) => !source.split(/[\\/]/).includes('node_modules'));

// The stamp npm start reads instead of comparing the sources' times: the project's version it was built from.
if (!process.env.OUT) {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(path.join(path.dirname(serverOut), 'build-stamp.json'), `${JSON.stringify({ version, built: new Date().toISOString() })}\n`);
}
