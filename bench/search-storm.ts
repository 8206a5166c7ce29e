/**
 * Benchmark (not a test): one shop's search storm against every other shop's order list, at a
 * million orders on SQLite. The back-end (production settings) runs in a child process pinned to
 * core 0 when taskset is there, on a data folder filled with the 1,000,000 orders of 1,000 vendors of
 * bench/order-search.ts (the big shop, vendor 1, holds 200,000 of them; the rows go in with raw
 * inserts in one transaction, the triggers of the search index and the daily totals running).
 *
 * Each round measures another vendor's recent list (its newest 50 of about 800 orders) from two load
 * processes, first alone ("quiet"), then while one client of the big shop repeats searches that match
 * nothing there ("w", "b", "xq": every one of its 200,000 orders is read) from a process of its own:
 * the list's p50 and p99 in both, and the ratio of the p99s (goal: at most 2×).
 *
 * Run alone with `npx tsx bench/search-storm.ts` (it writes its block of docs/performance.md), or as
 * part of `npm run bench`. Settings: BENCH_SECONDS (per measure, default 5), BENCH_ROUNDS (default 3),
 * BENCH_STORM_LISTS (list requests in flight, default 8), BENCH_STORM_SEARCHES (searches in flight
 * from the one client, default 1).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { paths } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { issueToken } from '../server/src/core/auth/token-queries.js';
import { openDatabase } from '../server/src/db/index.js';
import { newUniqueId } from '../server/src/orders/queries.js';
import { nameKey, standingMark } from '../server/src/orders/values.js';
import { type Load, loadFrom, measure, median, pinning, type Round, serveUntilClosed, startServer } from './load.js';
import { customerOf, placedAt, total, vendorOf, vendors } from './order-search.js';

const role = 'TARV_SEARCH_STORM_ROLE';
const stormTerms = ['w', 'b', 'xq'];
/** The shop whose list is measured: one of the 999 small ones. */
const listVendor = 2;

interface Served {
  listUrl: string;
  searchUrl: string;
  listToken: string;
  searchToken: string;
  listBody: string;
  fillSeconds: number;
}

/** The million orders, written straight into the migrated database file in one transaction. */
function fill(file: string): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  const vendor = db.prepare("insert into vendors (id, email, name, phone, status, password_hash, created_at) values (?, ?, ?, '', 'A', '', ?)");
  const order = db.prepare(
    'insert into orders (unique_id, vendor_id, customer_name, name_key, amount, payment_status, order_status, address, delivery_person, marked, created_at) ' +
      "values (?, ?, ?, ?, '499.00', 'Paid', 'Delivered', '12 MG Road, Bengaluru', '', ?, ?)",
  );
  const keys = new Map<string, string>();
  db.transaction(() => {
    for (let v = 1; v <= vendors; v++) vendor.run(v, `storm${v}@tarv.shop`, `Shop ${v}`, now);
    for (let i = 0; i < total; i++) {
      const name = customerOf(i);
      let key = keys.get(name);
      if (key === undefined) {
        key = nameKey(name);
        keys.set(name, key);
      }
      order.run(newUniqueId(), vendorOf(i), name, key, standingMark, placedAt(i));
    }
  })();
  db.exec('analyze');
  db.close();
}

/** The child: a data folder of a million orders, the back-end on it, the two vendors' tokens. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-search-storm-'));
  try {
    const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'production' }), adminToken: 'search-storm-admin' };
    const migrated = await openDatabase(config);
    await migrated.close();
    const t0 = Date.now();
    fill(path.join(dataDir, 'tarv.sqlite'));
    const fillSeconds = Math.round((Date.now() - t0) / 1000);
    const { app } = await buildApp(config, { seed: false, logStream: process.stderr });
    const listToken = await issueToken(app.ctx.db, listVendor);
    const searchToken = await issueToken(app.ctx.db, 1);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const served: Served = {
      listUrl: address + paths.recentOrders,
      searchUrl: address + paths.searchOrders,
      listToken,
      searchToken,
      listBody: new URLSearchParams({ email: `storm${listVendor}@tarv.shop`, phone: '', name: '' }).toString(),
      fillSeconds,
    };
    await serveUntilClosed(served);
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface SearchStormBench {
  cores: number;
  pinned: boolean;
  seconds: number;
  rounds: number;
  lists: number;
  searches: number;
  orders: number;
  fillSeconds: number;
  /** Each round: the list alone, the list in the storm, the storm's searches, the ratio of the list's p99s. */
  each: { quiet: Round; storm: Round; searches: Load; ratio: number }[];
  p99: { quiet: number; storm: number; ratio: number; min: number; max: number };
  p50: { quiet: number; storm: number };
  search: { p50: number; rps: number };
}

const notes = path.resolve(import.meta.dirname, '../docs/performance.md');
const [noteStart, noteEnd] = ['<!-- bench:search-storm -->', '<!-- /bench:search-storm -->'];

/** Writes the figures between the storm's marks in the performance notes (when the marks are there). */
function writeNotes(r: SearchStormBench): void {
  const text = fs.existsSync(notes) ? fs.readFileSync(notes, 'utf8') : '';
  const from = text.indexOf(noteStart);
  const to = text.indexOf(noteEnd);
  if (from < 0 || to < from) return;
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const range = (rounds: Round[], key: 'p50' | 'p99') =>
    `${Math.min(...rounds.map((x) => x[key])).toFixed(2)}–${Math.max(...rounds.map((x) => x[key])).toFixed(2)}`;
  const quiet = r.each.map((e) => e.quiet);
  const storm = r.each.map((e) => e.storm);
  const ratios = `${r.p99.min.toFixed(2)}–${r.p99.max.toFixed(2)}`;
  const block = [
    noteStart,
    `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, ${r.cores} cores, Node ${process.version}, SQLite; ` +
      `the server ${r.pinned ? 'pinned to one core (taskset), the load on others' : 'not pinned (no taskset)'}; ${r.orders.toLocaleString('en-US')} orders ` +
      `(written in ${r.fillSeconds} s); ${r.rounds} rounds of ${r.seconds} s quiet, then ${r.seconds} s in the storm; ${r.lists} list requests in flight, ` +
      `${r.searches} search${r.searches === 1 ? '' : 'es'} in flight from the one client.`,
    '',
    '| measure | quiet | during the storm | ratio (spread) | goal |',
    '|---|---|---|---|---|',
    `| another vendor's recent list, p99 | ${ms(r.p99.quiet)} (${range(quiet, 'p99')}) | ${ms(r.p99.storm)} (${range(storm, 'p99')}) | ${r.p99.ratio.toFixed(2)}× (${ratios}) | ≤ 2× |`,
    `| another vendor's recent list, p50 | ${ms(r.p50.quiet)} | ${ms(r.p50.storm)} | ${(r.p50.storm / r.p50.quiet).toFixed(2)}× | |`,
    `| the storm: the big shop's search "w", "b", "xq" (none found among its 200,000 orders) | | p50 ${ms(r.search.p50)}, ${Math.round(r.search.rps)} searches/s | | |`,
    noteEnd,
  ].join('\n');
  fs.writeFileSync(notes, text.slice(0, from) + block + text.slice(to + noteEnd.length));
}

/** The parent: starts the server, runs the rounds, prints and keeps the result. */
export async function benchSearchStorm(): Promise<SearchStormBench> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const lists = Number(process.env.BENCH_STORM_LISTS ?? 8);
  const searches = Number(process.env.BENCH_STORM_SEARCHES ?? 1);
  // The storm's client on a core of its own beside the list's two load processes.
  const stormCore = pinning && os.cpus().length >= 4 ? '3' : undefined;
  const { served: s, stop } = await startServer<Served>(import.meta.filename, role);
  try {
    const searchBodies = stormTerms.map((q) => new URLSearchParams({ q, after: '' }).toString());
    const list = (time: number) => measure(s.listUrl, [s.listBody], s.listToken, time, lists);
    const storm = (time: number) => loadFrom(stormCore, s.searchUrl, searchBodies, s.searchToken, time, searches);
    // Warm-ups of both.
    await list(1);
    await storm(1);
    const quiet: Round[] = [];
    const during: Round[] = [];
    const searchRounds: Load[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const alone = await list(seconds);
      // The storm starts first and ends after the list's load.
      const stormed = storm(seconds + 1.5);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const beside = await list(seconds);
      const searched = await stormed;
      if (alone.errors + beside.errors + searched.errors > 0) throw new Error('failed requests in the storm bench');
      quiet.push(alone);
      during.push(beside);
      searchRounds.push(searched);
    }
    const each = during.map((storm, i) => ({
      quiet: quiet[i] as Round,
      storm,
      searches: searchRounds[i] as Load,
      ratio: Number((storm.p99 / (quiet[i] as Round).p99).toFixed(3)),
    }));
    const ratios = each.map((e) => e.ratio);
    const result: SearchStormBench = {
      cores: os.cpus().length,
      pinned: pinning,
      seconds,
      rounds,
      lists,
      searches,
      orders: total,
      fillSeconds: s.fillSeconds,
      each,
      p99: {
        quiet: median(quiet.map((r) => r.p99)),
        storm: median(during.map((r) => r.p99)),
        ratio: median(ratios),
        min: Math.min(...ratios),
        max: Math.max(...ratios),
      },
      p50: { quiet: median(quiet.map((r) => r.p50)), storm: median(during.map((r) => r.p50)) },
      search: { p50: median(searchRounds.map((r) => r.p50)), rps: median(searchRounds.map((r) => r.requests / r.elapsed)) },
    };
    console.log(
      `search storm: another vendor's list p99 ${result.p99.quiet} ms quiet, ${result.p99.storm} ms in the storm: ${result.p99.ratio}× ` +
        `(${Math.min(...ratios)}–${Math.max(...ratios)}, n=${rounds}), goal ≤ 2; the storm's searches p50 ${result.search.p50.toFixed(2)} ms`,
    );
    const out = path.resolve(import.meta.dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'search-storm.json'), `${JSON.stringify(result, null, 2)}\n`);
    writeNotes(result);
    return result;
  } finally {
    await stop();
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (process.env[role] === 'serve') await serve();
else if (runDirectly) await benchSearchStorm();
