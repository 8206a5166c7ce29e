/**
 * Scale-out on one machine: the recent-orders list (the request a phone makes most) against the
 * back-end with WORKERS=1, 2 and 4 on one PostgreSQL database over loopback, in requests per
 * second and as ratios to one process. The load comes from client processes of their own (the
 * benches' keep-alive loader, accepting brotli), so that the client is not what is measured. Runs
 * only when BENCH_DATABASE_URL or TEST_DATABASE_URL is set; the database is created for the run in
 * that server and dropped. `tsx bench/scale-out.ts` runs it alone.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { adminPaths, paths } from '../protocol/paths.js';
import { admin, request, startServer, tempDir } from '../reliability/server.js';
import { loadFrom } from './load.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/** Client processes, and requests each keeps in flight. */
const clients = Number(process.env.BENCH_CLIENTS ?? 4);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);

export interface ScaleOutResult {
  workers: number;
  rps: number;
  errors: number;
  ratio: number;
}

export async function scaleOut(): Promise<ScaleOutResult[] | string> {
  const baseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!baseUrl) return 'not run (no BENCH_DATABASE_URL or TEST_DATABASE_URL)';
  const name = `tarv_bench_${randomBytes(6).toString('hex')}`;
  const maker = new pg.Client({ connectionString: baseUrl });
  await maker.connect();
  await maker.query(`CREATE DATABASE ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const dataDir = tempDir('tarv-bench-scale-');
  const appDir = tempDir('tarv-bench-scale-app-');
  const email = 'bench-scale@example.com';
  const password = 'bench-scale-pass';
  const results: ScaleOutResult[] = [];
  try {
    for (const workers of [1, 2, 4]) {
      const server = await startServer({
        dataDir,
        appDir,
        env: { DATABASE_URL: url.toString(), WORKERS: String(workers), LOG_LEVEL: 'warn', LOG_REQUESTS: 'false' },
        readyTimeoutMs: 60_000,
      });
      try {
        if (workers === 1) {
          await admin(server.url + adminPaths.vendors, { email, password, name: 'Bench Vendor' });
          for (let i = 0; i < 20; i++) {
            await admin(server.url + adminPaths.orders, {
              email,
              name: `Customer ${i}`,
              amount: '249.00',
              address: `Road ${i}`,
              items: [{ name: 'Thing', price: '249', quantity: 1 }],
            });
          }
        }
        const token = ((await request(server.url + paths.login, { form: { email, password } })).json as { token: string }).token;
        const body = new URLSearchParams({ email }).toString();
        const load = (secs: number) =>
          Promise.all(Array.from({ length: clients }, () => loadFrom(undefined, server.url + paths.recentOrders, [body], token, secs, concurrency)));
        // A short warm-up, so that every worker has its connections and compiled code.
        await load(1);
        const runs = await load(seconds);
        const errors = runs.reduce((n, r) => n + r.errors, 0);
        const rps = Math.round(runs.reduce((n, r) => n + r.requests / r.elapsed, 0));
        results.push({ workers, rps, errors, ratio: results.length === 0 ? 1 : Number((rps / results[0].rps).toFixed(2)) });
      } finally {
        await server.stop();
      }
    }
  } finally {
    await maker.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await maker.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await scaleOut(), null, 2));
}
