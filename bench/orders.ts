/**
 * Benchmark (not a test): what one core serves of the order screens.
 * - P5: the recent list (the newest 50 of 1,200 orders), requests/s of the back-end against a bare
 *   Fastify route that answers the same form request with the same JSON;
 * - P7: the status change (a durable write: one row updated, committed with WAL and synchronous
 *   FULL), requests/s against raw better-sqlite3 inserts with the same settings, one per commit.
 * Each product round runs next to its anchor round. The servers run in one child process pinned to
 * core 0 when taskset is there, the raw inserts in a process of their own on the same core; the load
 * comes from two processes on other cores. The data folders are temporary ones, removed after.
 * Run alone with `npx tsx bench/orders.ts`, or as part of `npm run bench`.
 *
 * Settings: BENCH_SECONDS (per round, default 5), BENCH_ROUNDS (default 3), BENCH_CONCURRENCY
 * (default 32), BENCH_SERVER_FLAGS (extra node flags of the server process, e.g. --cpu-prof),
 * BENCH_PARTS (P5, P7 or both: which to run; default both).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { orderStatusValues } from '../protocol/orders.js';
import { adminPaths, paths } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { issueToken } from '../server/src/core/auth/token-queries.js';
import { insertOrder, type NewOrder } from '../server/src/orders/queries.js';
import { measure, output, type Paired, paired, pinned, pinning, serverCore, serveUntilClosed, startServer } from './load.js';

const role = 'TARV_ORDERS_BENCH_ROLE';
const orderCount = 1_200;
const email = 'orders-bench@tarv.shop';

interface Served {
  listUrl: string;
  bareListUrl: string;
  statusUrl: string;
  token: string;
  listBody: string;
  statusBodies: string[];
  listedOrders: number;
  replyBytes: number;
}

/** The bench's `n`-th order (of the list benches), placed at `createdAt`. */
export function benchOrder(n: number, createdAt: string): NewOrder {
  return {
    customer_name: `Asha Rao ${n}`,
    amount: `${100 + ((n * 37) % 900)}.50`,
    payment_status: n % 3 ? 'Paid' : 'Pending',
    order_status: orderStatusValues[n % 4] as string,
    address: `${n} 4th Cross, Jayanagar, Bengaluru 560041`,
    delivery_person: n % 2 ? 'Ravi' : '',
    created_at: createdAt,
    items: [{ name: 'Cotton kurta', price: '249.50', quantity: 1 + (n % 3), image: '' }],
  };
}

/** The child: the back-end with a vendor of 1,200 orders, and the bare route beside it. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-orders-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'production' }), adminToken: 'orders-bench-admin' };
  const { app } = await buildApp(config, { seed: false, logStream: process.stderr });
  const created = await app.inject({
    method: 'POST',
    url: adminPaths.vendors,
    headers: { authorization: 'Bearer orders-bench-admin', 'content-type': 'application/json' },
    payload: JSON.stringify({ email, name: 'Bench Vendor', commission: '7.5' }),
  });
  if (created.statusCode >= 300) throw new Error(`vendor: ${created.statusCode} ${created.body}`);
  const vendorId = (created.json() as { id: number }).id;
  const first = Date.parse('2026-09-01T00:00:00.000Z');
  const ids: string[] = [];
  for (let n = 0; n < orderCount; n += 1) {
    ids.push(await insertOrder(app.ctx.db, vendorId, benchOrder(n, new Date(first + n * 3_600_000).toISOString())));
  }
  const token = await issueToken(app.ctx.db, vendorId);
  const listBody = new URLSearchParams({ email, phone: '', name: '' }).toString();
  const sample = await app.inject({
    method: 'POST',
    url: paths.recentOrders,
    payload: listBody,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  });
  const reply = sample.json() as { orders?: unknown[] };
  if (reply.orders?.length !== 50) throw new Error(`the recent list has not 50 orders: ${sample.body.slice(0, 200)}`);
  // The status changes: the 100 newest orders, each between two states in turn, so that every
  // request writes a new value (bodies of one order lie 100 apart in the cycle).
  const changed = ids.slice(-100);
  const statusBodies = ['In Progress', 'Order Confirm'].flatMap((status) =>
    changed.map((uniqueid) => new URLSearchParams({ order_status: status, uniqueid }).toString()),
  );

  // The anchor: the same form request parsed, the same object sent as JSON, nothing else.
  // It compresses as Fastify's compression plugin does by default, for the load's Accept-Encoding.
  const bare = Fastify();
  await bare.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await bare.register(formbody);
  bare.post(paths.recentOrders, async () => reply);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });
  const served: Served = {
    listUrl: address + paths.recentOrders,
    bareListUrl: bareAddress + paths.recentOrders,
    statusUrl: address + paths.changeOrderStatus,
    token,
    listBody,
    statusBodies,
    listedOrders: reply.orders.length,
    replyBytes: sample.rawPayload.length,
  };
  await serveUntilClosed(served);
  await Promise.all([app.close(), bare.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The write anchor: a fresh database file with WAL and synchronous FULL, a prepared INSERT of one
 * row per commit, as many as fit in the time. Prints writes/s.
 */
const rawInserts = `
const Database = require('better-sqlite3');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const [seconds] = process.argv.slice(1);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-raw-writes-'));
const db = new Database(path.join(dir, 'raw.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table t (id integer primary key, a text not null, b text not null)');
const insert = db.prepare('insert into t (a, b) values (?, ?)');
const end = performance.now() + Number(seconds) * 1000;
const started = performance.now();
let n = 0;
while (performance.now() < end) { insert.run('In Progress', String(n)); n++; }
const elapsed = (performance.now() - started) / 1000;
db.close();
fs.rmSync(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ writes: n, elapsed }));
`;

async function rawWrites(seconds: number): Promise<number> {
  const [command, args] = pinned(serverCore, process.execPath, ['-e', rawInserts, String(seconds)]);
  const { writes, elapsed } = JSON.parse(
    await output(spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.resolve(import.meta.dirname, '..') })),
  ) as {
    writes: number;
    elapsed: number;
  };
  return Math.round(writes / elapsed);
}

export interface OrdersBench {
  cores: number;
  pinned: boolean;
  seconds: number;
  concurrency: number;
  orders: number;
  listed: number;
  replyBytes: number;
  P5: Paired;
  P7: Paired;
}

/** The parent: starts the servers, runs the rounds, prints and keeps the result. */
export async function benchOrders(): Promise<OrdersBench> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const { served: s, stop } = await startServer<Served>(import.meta.filename, role, flags);
  try {
    const list = () => measure(s.listUrl, [s.listBody], s.token, seconds, concurrency);
    const bareList = () => measure(s.bareListUrl, [s.listBody], undefined, seconds, concurrency);
    const status = () => measure(s.statusUrl, s.statusBodies, s.token, seconds, concurrency);
    // Warm-ups, then the rounds, each product round next to its anchor round.
    await measure(s.listUrl, [s.listBody], s.token, 1, concurrency);
    await measure(s.bareListUrl, [s.listBody], undefined, 1, concurrency);
    await measure(s.statusUrl, s.statusBodies, s.token, 1, concurrency);
    const parts = (process.env.BENCH_PARTS ?? 'P5,P7').split(',');
    const p5: { product: number[]; p99: number[]; anchor: number[] } = { product: [], p99: [], anchor: [] };
    const p7: { product: number[]; p99: number[]; anchor: number[] } = { product: [], p99: [], anchor: [] };
    for (let i = 0; i < rounds; i += 1) {
      if (!parts.includes('P5')) break;
      const ours = await list();
      if (ours.errors > 0) throw new Error(`recent list: ${ours.errors} failed requests`);
      p5.product.push(ours.rps);
      p5.p99.push(ours.p99);
      p5.anchor.push((await bareList()).rps);
    }
    for (let i = 0; i < rounds; i += 1) {
      if (!parts.includes('P7')) break;
      const writes = await status();
      if (writes.errors > 0) throw new Error(`status change: ${writes.errors} failed requests`);
      p7.product.push(writes.rps);
      p7.p99.push(writes.p99);
      p7.anchor.push(await rawWrites(seconds));
    }
    const result: OrdersBench = {
      cores: os.cpus().length,
      pinned: pinning,
      seconds,
      concurrency,
      orders: orderCount,
      listed: s.listedOrders,
      replyBytes: s.replyBytes,
      P5: paired(p5.product, p5.anchor, p5.p99),
      P7: paired(p7.product, p7.anchor, p7.p99),
    };
    console.log(
      `P5 recent list: ${result.P5.product.median} req/s vs bare route ${result.P5.anchor.median}: ratio ${result.P5.ratio.median} (${result.P5.ratio.min}–${result.P5.ratio.max}, n=${rounds}), goal ≥ 0.5`,
    );
    console.log(
      `P7 status change: ${result.P7.product.median} writes/s vs raw inserts ${result.P7.anchor.median}: ratio ${result.P7.ratio.median} (${result.P7.ratio.min}–${result.P7.ratio.max}, n=${rounds}), goal ≥ 0.5`,
    );
    const out = path.resolve(import.meta.dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'orders.json'), `${JSON.stringify(result, null, 2)}\n`);
    return result;
  } finally {
    await stop();
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (process.env[role] === 'serve') await serve();
else if (runDirectly) await benchOrders();
