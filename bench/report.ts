/**
 * Benchmark (not a test): the commission report of 90 days, requests/s of the back-end against a
 * bare Fastify route that answers the same form request with the same JSON, interleaved round by
 * round. Run alone with `npx tsx bench/report.ts`, or as part of `npm run bench`.
 *
 * Both servers run in one child process, pinned to one core with taskset when it is there (only
 * one of them is under load at a time); the load comes from other processes on other cores, so that
 * the figure is the server's and not the client's. Its data folder is a temporary one, removed after.
 *
 * Settings: BENCH_SECONDS (per round, default 5), BENCH_ROUNDS (default 3), BENCH_CONCURRENCY
 * (default 32), BENCH_DATABASE_URL (PostgreSQL instead of SQLite).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { adminPaths, paths } from '../protocol/paths.js';
import { measure, median, pinning, type Round, serveUntilClosed, startServer } from './load.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { issueToken } from '../server/src/core/auth/token-queries.js';

const role = 'TARV_REPORT_BENCH_ROLE';
const days = 90;
const ordersPerDay = 11;
const email = 'report-bench@tarv.shop';

interface Served {
  appUrl: string;
  bareUrl: string;
  token: string;
  body: string;
  replyBytes: number;
}

/** The child: the back-end with a vendor of 90 days of orders, and the bare route beside it. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-report-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), databaseUrl: process.env.BENCH_DATABASE_URL, adminToken: 'report-bench-admin' };
  // Its log goes to stderr: stdout carries the addresses to the parent.
  const { app } = await buildApp(config, { seed: false, logStream: process.stderr });
  const admin = (url: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization: 'Bearer report-bench-admin', 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const created = await admin(adminPaths.vendors, { email, name: 'Bench Vendor', commission: '7.5' });
  if (created.statusCode >= 300) throw new Error(`vendor: ${created.statusCode} ${created.body}`);
  const first = Date.parse('2026-09-01T00:00:00.000Z');
  for (let d = 0; d < days; d += 1) {
    for (let n = 0; n < ordersPerDay; n += 1) {
      const at = new Date(first + d * 86_400_000 + n * 5_100_000).toISOString();
      const items = Array.from({ length: 1 + (n % 3) }, (_, i) => ({ name: `Kurta ${i}`, price: '249.50', quantity: 1 + ((d + i) % 4) }));
      const r = await admin(adminPaths.orders, {
        email,
        name: 'Asha',
        amount: `${100 + n * 37}.${String((d * 7) % 100).padStart(2, '0')}`,
        address: 'Jayanagar',
        created_at: at,
        items,
      });
      if (r.statusCode !== 201) throw new Error(`order: ${r.statusCode} ${r.body}`);
    }
  }
  // The token a login issues (issued directly: the bench measures the report, not the login).
  const token = await issueToken(app.ctx.db, (created.json() as { id: number }).id);
  const body = new URLSearchParams({ email, date1: '2026-09-01', date2: '2026-11-29' }).toString();
  const sample = await app.inject({
    method: 'POST',
    url: paths.commissionReport,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  });
  const reply = sample.json() as { od?: Record<string, unknown> };
  if (Object.keys(reply.od ?? {}).length !== days + 1) throw new Error(`the report has not ${days} days: ${sample.body.slice(0, 200)}`);

  // The anchor: the same form request parsed, the same object sent as JSON, nothing else.
  // It compresses as Fastify's compression plugin does by default, for the load's Accept-Encoding.
  const bare = Fastify();
  await bare.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await bare.register(formbody);
  bare.post(paths.commissionReport, async () => reply);
  const appUrl = (await app.listen({ port: 0, host: '127.0.0.1' })) + paths.commissionReport;
  const bareUrl = (await bare.listen({ port: 0, host: '127.0.0.1' })) + paths.commissionReport;
  const served: Served = { appUrl, bareUrl, token, body, replyBytes: sample.rawPayload.length };
  await serveUntilClosed(served);
  await Promise.all([app.close(), bare.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const notes = path.resolve(import.meta.dirname, '../docs/performance.md');
const [noteStart, noteEnd] = ['<!-- bench:report -->', '<!-- /bench:report -->'];

/** Writes the figures between the report's marks in the performance notes (when the marks are there). */
function writeNotes(r: {
  database: string;
  cores: number;
  seconds: number;
  rounds: number;
  concurrency: number;
  replyBytes: number;
  product: { rpsMedian: number; p99Median: number; rounds: Round[] };
  anchor: { rpsMedian: number; rounds: Round[] };
  ratio: { median: number; min: number; max: number };
}): void {
  const text = fs.existsSync(notes) ? fs.readFileSync(notes, 'utf8') : '';
  const from = text.indexOf(noteStart);
  const to = text.indexOf(noteEnd);
  if (from < 0 || to < from) return;
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  const spread = (rounds: Round[]) => `${n(Math.min(...rounds.map((x) => x.rps)))}–${n(Math.max(...rounds.map((x) => x.rps)))}`;
  const block = [
    noteStart,
    `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, ${r.cores} cores, Node ${process.version}, ${r.database}; ` +
      `${r.rounds} interleaved rounds of ${r.seconds} s, ${r.concurrency} requests in flight, a reply of ${n(r.replyBytes)} B.`,
    '',
    '| # | measure | now | anchor | ratio (spread) | goal |',
    '|---|---|---|---|---|---|',
    `| P6 | commission report, ${days} days (${n(days * ordersPerDay)} orders), req/s | ${n(r.product.rpsMedian)} (${spread(r.product.rounds)}), p99 ${r.product.p99Median} ms | ` +
      `bare Fastify route, same JSON, br per request: ${n(r.anchor.rpsMedian)} (${spread(r.anchor.rounds)}) | ${r.ratio.median}× (${r.ratio.min}–${r.ratio.max}) | ≥ 0.5× |`,
    noteEnd,
  ].join('\n');
  fs.writeFileSync(notes, text.slice(0, from) + block + text.slice(to + noteEnd.length));
}

/** The parent: starts the servers, runs the rounds, prints and keeps the result. */
export async function benchReport(): Promise<Record<string, unknown>> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
  const cores = os.cpus().length;
  const { served, stop } = await startServer<Served>(import.meta.filename, role);
  try {
    // A warm-up of each, then the rounds, each product round next to its anchor round.
    await measure(served.appUrl, [served.body], served.token, 1, concurrency);
    await measure(served.bareUrl, [served.body], served.token, 1, concurrency);
    const product: Round[] = [];
    const anchor: Round[] = [];
    for (let i = 0; i < rounds; i += 1) {
      product.push(await measure(served.appUrl, [served.body], served.token, seconds, concurrency));
      anchor.push(await measure(served.bareUrl, [served.body], served.token, seconds, concurrency));
    }
    const ratios = product.map((p, i) => p.rps / (anchor[i] as Round).rps);
    const result = {
      measure: `commission report, ${days} days (${days * ordersPerDay} orders), req/s`,
      database: process.env.BENCH_DATABASE_URL ? 'postgres' : 'sqlite',
      cores,
      pinned: pinning,
      seconds,
      rounds,
      concurrency,
      replyBytes: served.replyBytes,
      product: { rpsMedian: median(product.map((r) => r.rps)), p99Median: median(product.map((r) => r.p99)), rounds: product },
      anchor: { rpsMedian: median(anchor.map((r) => r.rps)), p99Median: median(anchor.map((r) => r.p99)), rounds: anchor },
      ratio: {
        median: Number(median(ratios).toFixed(3)),
        min: Number(Math.min(...ratios).toFixed(3)),
        max: Number(Math.max(...ratios).toFixed(3)),
        goal: 0.5,
      },
    };
    console.log(
      `P6 commission report (${days} days): ${result.product.rpsMedian} req/s (p99 ${result.product.p99Median} ms) vs bare route ${result.anchor.rpsMedian} req/s: ` +
        `ratio ${result.ratio.median} (${result.ratio.min}–${result.ratio.max}, n=${rounds}), goal ≥ 0.5`,
    );
    writeNotes(result);
    const out = path.resolve(import.meta.dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'report.json'), `${JSON.stringify(result, null, 2)}\n`);
    return result;
  } finally {
    await stop();
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (process.env[role] === 'serve') await serve();
else if (runDirectly) await benchReport();
