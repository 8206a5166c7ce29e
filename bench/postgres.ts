/**
 * Benchmark (not a test): P9, the recent list and the 90-day commission report on PostgreSQL
 * against the same on SQLite, requests/s with 10 requests in flight (BENCH_P9_CONCURRENCY).
 * Two child processes hold the back-end, one on each database, with the same vendor of 1,200 orders
 * (11 a day); both are pinned to core 0 when taskset is there and only one is under load at a time,
 * the load coming from two processes on other cores. Rounds interleave the two databases. The
 * PostgreSQL database is made for the run and dropped after, in BENCH_DATABASE_URL's server (or
 * TEST_DATABASE_URL's); without either the bench says it did not run.
 * Run alone with `npx tsx bench/postgres.ts`, or as part of `npm run bench`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { adminPaths, paths } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { issueToken } from '../server/src/core/auth/token-queries.js';
import { insertOrder } from '../server/src/orders/queries.js';
import { measure, type Paired, paired, serveUntilClosed, startServer } from './load.js';
import { benchOrder } from './orders.js';

const role = 'TARV_POSTGRES_BENCH_ROLE';
const databaseVariable = 'TARV_POSTGRES_BENCH_DATABASE';
const orderCount = 1_200;
const email = 'postgres-bench@tarv.shop';
const reportRange = { date1: '2026-09-01', date2: '2026-11-29' };

interface Served {
  listUrl: string;
  reportUrl: string;
  token: string;
  listBody: string;
  reportBody: string;
}

/** The child: the back-end on the database it was given (SQLite without one), with the bench's vendor. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-postgres-bench-'));
  const databaseUrl = process.env[databaseVariable] || undefined;
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'production' }), databaseUrl, adminToken: 'postgres-bench-admin' };
  const { app } = await buildApp(config, { seed: false, logStream: process.stderr });
  const created = await app.inject({
    method: 'POST',
    url: adminPaths.vendors,
    headers: { authorization: 'Bearer postgres-bench-admin', 'content-type': 'application/json' },
    payload: JSON.stringify({ email, name: 'Bench Vendor', commission: '7.5' }),
  });
  if (created.statusCode >= 300) throw new Error(`vendor: ${created.statusCode} ${created.body}`);
  const vendorId = (created.json() as { id: number }).id;
  const first = Date.parse('2026-09-01T00:00:00.000Z');
  for (let n = 0; n < orderCount; n += 1) {
    // 11 a day: the 90 days of the report hold 990 of them.
    await insertOrder(app.ctx.db, vendorId, benchOrder(n, new Date(first + Math.floor((n * 86_400_000) / 11)).toISOString()));
  }
  const token = await issueToken(app.ctx.db, vendorId);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  await serveUntilClosed({
    listUrl: address + paths.recentOrders,
    reportUrl: address + paths.commissionReport,
    token,
    listBody: new URLSearchParams({ email, phone: '', name: '' }).toString(),
    reportBody: new URLSearchParams({ email, ...reportRange }).toString(),
  } satisfies Served);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export interface PostgresBench {
  concurrency: number;
  seconds: number;
  list: Paired;
  report: Paired;
}

/** The parent: both servers, interleaved rounds; the figures, or why they were not taken. */
export async function benchPostgres(): Promise<PostgresBench | string> {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) return 'not run (no BENCH_DATABASE_URL or TEST_DATABASE_URL)';
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const concurrency = Number(process.env.BENCH_P9_CONCURRENCY ?? 10);
  const name = `tarv_bench_${randomBytes(6).toString('hex')}`;
  const maker = new pg.Client({ connectionString: base });
  await maker.connect();
  await maker.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const servers: { stop(): Promise<void> }[] = [];
  try {
    process.env[databaseVariable] = '';
    const sqlite = await startServer<Served>(import.meta.filename, role);
    servers.push(sqlite);
    process.env[databaseVariable] = url.toString();
    const postgres = await startServer<Served>(import.meta.filename, role);
    servers.push(postgres);
    delete process.env[databaseVariable];
    const list = (s: Served, secs: number) => measure(s.listUrl, [s.listBody], s.token, secs, concurrency);
    const report = (s: Served, secs: number) => measure(s.reportUrl, [s.reportBody], s.token, secs, concurrency);
    for (const s of [sqlite.served, postgres.served]) {
      await list(s, 1);
      await report(s, 1);
    }
    const figures = {
      list: { pg: [] as number[], p99: [] as number[], sqlite: [] as number[] },
      report: { pg: [] as number[], p99: [] as number[], sqlite: [] as number[] },
    };
    for (let i = 0; i < rounds; i += 1) {
      for (const [what, run] of [
        ['list', list],
        ['report', report],
      ] as const) {
        const onSqlite = await run(sqlite.served, seconds);
        const onPostgres = await run(postgres.served, seconds);
        if (onSqlite.errors + onPostgres.errors > 0) throw new Error(`${what}: ${onSqlite.errors + onPostgres.errors} failed requests`);
        figures[what].sqlite.push(onSqlite.rps);
        figures[what].pg.push(onPostgres.rps);
        figures[what].p99.push(onPostgres.p99);
      }
    }
    const result: PostgresBench = {
      concurrency,
      seconds,
      list: paired(figures.list.pg, figures.list.sqlite, figures.list.p99),
      report: paired(figures.report.pg, figures.report.sqlite, figures.report.p99),
    };
    for (const what of ['list', 'report'] as const) {
      const r = result[what];
      console.log(
        `P9 ${what} on PostgreSQL: ${r.product.median} req/s (p99 ${r.product.p99} ms) vs SQLite ${r.anchor.median}: ratio ${r.ratio.median} (${r.ratio.min}–${r.ratio.max}, n=${rounds}), goal ≥ 0.8`,
      );
    }
    const out = path.resolve(import.meta.dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'postgres.json'), `${JSON.stringify(result, null, 2)}\n`);
    return result;
  } finally {
    for (const server of servers) await server.stop();
    await maker.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await maker.end();
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (process.env[role] === 'serve') await serve();
else if (runDirectly) await benchPostgres();
