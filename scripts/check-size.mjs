// Fails the build when what the start screen loads — the page (its form and stylesheet inside), the
// files it names and the start script its inline script asks for — passes the budget, counted as
// sent: the .br the build wrote beside each file. A logged-out first visit in English loads the page
// alone until the vendor touches it; the rest comes at the first touch. DIST names another build
// folder than app/dist.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const budget = 30 * 1024;
const firstFlight = 14_600;
const dist = process.env.DIST ?? path.resolve(import.meta.dirname, '../app/dist');

const sent = (file) =>
  fs.existsSync(`${file}.br`)
    ? fs.statSync(`${file}.br`).size
    : zlib.brotliCompressSync(fs.readFileSync(file), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const startScript = /"\/(assets\/start-[\w-]+\.js)"/.exec(page)?.[1];
if (startScript === undefined) {
  console.error('The page names no start script for its inline script to ask for.');
  process.exit(1);
}
const files = ['index.html', ...new Set([...[...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]), startScript])];
let total = 0;
for (const file of files) {
  const size = sent(path.join(dist, file));
  total += size;
  console.log(`  ${file.padEnd(40)} ${size.toLocaleString('en-US')} B as sent`);
}
// Before its first screen the app loads the message table of the vendor's language (English without
// a choice): the start screen in each language is the files above and that one table.
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
const tables = Object.entries(manifest).filter(([src]) => /(?:^|\/)src\/lang\/[a-z]+\.ts$/.test(src));
let largest = total;
for (const [src, entry] of tables) {
  const language = src.match(/([a-z]+)\.ts$/)[1];
  const withTable = total + sent(path.join(dist, entry.file));
  largest = Math.max(largest, withTable);
  console.log(`  start screen in ${language.padEnd(3)} ${withTable.toLocaleString('en-US').padStart(33)} B as sent (with ${entry.file})`);
}
const pageAlone = sent(path.join(dist, 'index.html'));
console.log(
  `start screen loads ${total.toLocaleString('en-US')} B as sent (budget ${budget.toLocaleString('en-US')} B); it paints after the page alone, and a first visit in English works on the page alone (${pageAlone.toLocaleString('en-US')} B, aim ${firstFlight.toLocaleString('en-US')} B: one first flight) until the first touch`,
);
if (pageAlone > firstFlight) {
  console.error('The page alone is over one first flight: a first visit would wait for a second one before its form works.');
  process.exit(1);
}
if (largest > budget) {
  console.error('The start screen is over its budget: move what it does not need into screens loaded on demand.');
  process.exit(1);
}
