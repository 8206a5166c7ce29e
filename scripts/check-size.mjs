// Fails the build when what the start screen loads — the page (its form and stylesheet inside) and
// the files it names — passes the budget, counted as sent: the .br the build wrote beside each file.
// DIST names another build folder than app/dist.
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
const files = ['index.html', ...new Set([...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]))];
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
console.log(
  `start screen loads ${total.toLocaleString('en-US')} B as sent (budget ${budget.toLocaleString('en-US')} B, aim ${firstFlight.toLocaleString('en-US')} B: one first flight); it paints after the page alone`,
);
if (largest > budget) {
  console.error('The start screen is over its budget: move what it does not need into screens loaded on demand.');
  process.exit(1);
}
