// Fails the build when what the start screen loads (JavaScript and CSS, gzipped) exceeds the budget.
// DIST names another build folder than app/dist.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const budget = 30 * 1024;
const target = 14 * 1024;
const dist = process.env.DIST ?? path.resolve(import.meta.dirname, '../app/dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));

const files = new Set();
function take(key, followDynamic) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) take(imp, false);
  if (followDynamic) for (const imp of chunk.dynamicImports ?? []) if (followDynamic(imp)) take(imp, false);
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
// The entry, its static imports, and the start screen's own chunk.
take(entry, (imp) => /src\/core\/index\.tsx$/.test(imp));

let total = 0;
for (const file of files) {
  const size = zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(1)} KB gzipped`);
}
console.log(`start screen loads ${(total / 1024).toFixed(1)} KB gzipped (budget ${budget / 1024} KB, aim ${target / 1024} KB)`);
if (total > budget) {
  console.error('The start screen is over its budget: move what it does not need into screens loaded on demand.');
  process.exit(1);
}
