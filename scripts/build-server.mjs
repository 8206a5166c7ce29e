// Compiles the back-end into JavaScript (server/dist/main.js), so that a start runs no TypeScript
// translation. The packages' JavaScript goes into it too: a start then reads a file instead of
// resolving and linking some thousand modules (half the start's time, a fifth of its memory). What
// is loaded only when asked for (the S3 picture store and its SDK, the pictures' copy to a bucket)
// goes into chunks of its own beside it (server/dist/chunks/), which a start does not read or
// compile. Only what cannot be bundled stays in node_modules: the SQLite binding and the image
// library (native code) and pg's optional native client. OUT names another entry file than
// server/dist/main.js (its chunks go beside it).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { trimSourceMap } from './trim-sourcemap.mjs';

const root = path.resolve(import.meta.dirname, '..');
export const serverOut = process.env.OUT ?? path.join(root, 'server/dist/main.js');

const outDir = path.dirname(serverOut);
// Chunks of an earlier build would stay there unused.
fs.rmSync(path.join(outDir, 'chunks'), { recursive: true, force: true });
const { metafile } = await build({
  entryPoints: { [path.basename(serverOut, '.js')]: path.join(root, 'server/src/main.ts') },
  outdir: outDir,
  chunkNames: 'chunks/[name]-[hash]',
  splitting: true,
  metafile: true,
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
for (const file of Object.keys(metafile.outputs).filter((f) => f.endsWith('.js.map'))) {
  trimSourceMap(path.resolve(file), (source) => !source.split(/[\\/]/).includes('node_modules'));
}

// The stamp npm start reads instead of comparing the sources' times: the project's version it was built from.
if (!process.env.OUT) {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(path.join(path.dirname(serverOut), 'build-stamp.json'), `${JSON.stringify({ version, built: new Date().toISOString() })}\n`);
}
