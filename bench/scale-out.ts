/**
 * Scale-out on one machine: the recent-orders list (the request a phone makes most) against the
 * back-end with WORKERS=1, 2 and 4 on one PostgreSQL database over loopback, in requests per
 * second and as ratios to one process. The load comes from client processes of their own
 * (keep-alive, accepting brotli), so that the client is not what is measured. Runs
 * only when BENCH_DATABASE_URL or TEST_DATABASE_URL is set; the database is created for the run in
 * that server and dropped. `tsx bench/scale-out.ts` runs it alone.
 *
 * The three back-ends run side by side on the one database and are loaded one at a time, in
 * interleaved rounds (1, 2, 4, 1, 2, 4, …; BENCH_ROUNDS, 3): each round's ratios are taken against
 * the one process of the same round, and the medians are reported with their spread, so that a
 * minute in which other work held the machine's cores weighs on one round, not on one figure.
 * Beside each figure, where the time went per request: the back-end's processes (CPU from /proc),
 * the database's backends serving the run's database, and the load processes themselves, and how
 * many statements the database ran per request.
 *
 * The load keeps 128 requests in flight (four processes of 32), the same for every number of
 * processes, and is made by autocannon (see cannon-load.ts). With the other benches' node:http
 * loader and 64 in flight (as before) one process was kept busy but four were not: that loader
 * spends more CPU per request than the back-end does (about 100-190 µs against 110-130), and four
 * back-end processes stood at about 85 % of a core each while they waited for it; one process's
 * figure is the same either way. autocannon asks the same requests for about 60-125 µs each.
 *
 * Knobs: BENCH_SECONDS (5 per round), BENCH_ROUNDS (3), BENCH_CLIENTS (4 load processes),
 * BENCH_CONCURRENCY (32 in flight each), BENCH_LOADER (node-http: the other benches' loader),
 * BENCH_VENDORS (1: every request with the one login; more
 * spread the requests over as many vendors and logins, as many phones would).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { adminPaths, paths } from '../protocol/paths.js';
import { admin, request, type ServerProcess, startServer, tempDir } from '../reliability/server.js';
import { loadFromCannon } from './cannon-load.js';
import { type Load, loadFrom, median } from './load.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** Client processes, and requests each keeps in flight. */
const clients = Number(process.env.BENCH_CLIENTS ?? 4);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
const workerCounts = [1, 2, 4];
/** The other benches' loader (node:http) instead of autocannon: BENCH_LOADER=node-http. */
const nodeHttpLoad = process.env.BENCH_LOADER === 'node-http';
/** Vendors, each with its own login: the load's requests go to them in turn (BENCH_VENDORS, 1). */
const vendors = Math.max(1, Number(process.env.BENCH_VENDORS ?? 1));

/** Where the time of one request went, in microseconds of CPU, and the statements it cost. */
export interface PerRequest {
  serverUs: number;
  databaseUs: number;
  loadUs: number;
  statements: number;
}

export interface ScaleOutResult {
  workers: number;
  /** Median over the rounds. */
  rps: number;
  errors: number;
  /** Median of the rounds' ratios to one process of the same round. */
  ratio: number;
  ratioMin: number;
  ratioMax: number;
  rounds: number;
  /** Medians over the rounds. */
  perRequest: PerRequest;
}

const clockTicks = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Each live process's parent and CPU time so far (ms), from /proc. */
function processTable(): Map<number, { parent: number; cpuMs: number }> {
  const table = new Map<number, { parent: number; cpuMs: number }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The fields after the command's name (which may hold spaces) in its parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuMs = ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
    table.set(Number(entry), { parent: Number(fields[1]), cpuMs });
  }
  return table;
}

/** The CPU time (ms) of `pid` and every process under it. */
function treeCpuMs(table: Map<number, { parent: number; cpuMs: number }>, pid: number): number {
  let sum = 0;
  const under = new Set([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [id, { parent }] of table) {
      if (!under.has(id) && under.has(parent)) {
        under.add(id);
        grew = true;
      }
    }
  }
  for (const id of under) sum += table.get(id)?.cpuMs ?? 0;
  return sum;
}

/** The CPU time (ms) of the database's backends serving `database`, by backend. */
async function backendsCpuMs(maker: pg.Client, database: string, table: Map<number, { cpuMs: number }>): Promise<Map<number, number>> {
  const { rows } = await maker.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1', [database]);
  return new Map(rows.map(({ pid }) => [pid, table.get(pid)?.cpuMs ?? 0]));
}

async function commits(maker: pg.Client, database: string): Promise<number> {
  const { rows } = await maker.query<{ n: string }>('select xact_commit as n from pg_stat_database where datname = $1', [database]);
  return Number(rows[0]?.n ?? 0);
}

interface RoundFigure {
  rps: number;
  errors: number;
  perRequest: PerRequest;
}

/** One round against `server`: a short warm-up, then the measured load, with its costs. */
async function round(server: ServerProcess, maker: pg.Client, database: string, logins: { email: string; token: string }[]): Promise<RoundFigure> {
  const bodies = logins.map(({ email }) => new URLSearchParams({ email }).toString());
  const tokens = logins.length === 1 ? logins[0]?.token : JSON.stringify(logins.map((l) => l.token));
  const load = (secs: number) =>
    Promise.all(
      Array.from({ length: clients }, () =>
        nodeHttpLoad
          ? loadFrom(undefined, server.url + paths.recentOrders, bodies, tokens, secs, concurrency)
          : loadFromCannon(server.url + paths.recentOrders, bodies, tokens, secs, concurrency),
      ),
    );
  const sum = (runs: Load[], of: (r: Load) => number) => runs.reduce((n, r) => n + of(r), 0);
  const commitsBefore = await commits(maker, database);
  // A short warm-up, so that every worker has its connections and compiled code.
  const warm = await load(1);
  const tableBefore = processTable();
  const serverBefore = treeCpuMs(tableBefore, server.child.pid as number);
  const backendsBefore = await backendsCpuMs(maker, database, tableBefore);
  const runs = await load(seconds);
  const tableAfter = processTable();
  const serverMs = treeCpuMs(tableAfter, server.child.pid as number) - serverBefore;
  let databaseMs = 0;
  // A backend opened during the load did all its work in it.
  for (const [pid, ms] of await backendsCpuMs(maker, database, tableAfter)) databaseMs += ms - (backendsBefore.get(pid) ?? 0);
  // The database's counts reach its statistics within a second of the work.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const statements = (await commits(maker, database)) - commitsBefore;
  const requests = sum(runs, (r) => r.requests);
  const us = (ms: number) => Math.round((ms * 1000) / requests);
  return {
    rps: Math.round(sum(runs, (r) => r.requests / r.elapsed)),
    errors: sum(runs, (r) => r.errors),
    perRequest: {
      serverUs: us(serverMs),
      databaseUs: us(databaseMs),
      loadUs: us(sum(runs, (r) => r.cpuMs)),
      statements: Number((statements / (requests + sum(warm, (r) => r.requests))).toFixed(3)),
    },
  };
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
  const password = 'bench-scale-pass';
  const servers: ServerProcess[] = [];
  try {
    for (const workers of workerCounts) {
      servers.push(
        await startServer({
          dataDir,
          appDir,
          env: { DATABASE_URL: url.toString(), WORKERS: String(workers), LOG_LEVEL: 'warn', LOG_REQUESTS: 'false' },
          readyTimeoutMs: 60_000,
        }),
      );
    }
    const first = servers[0] as ServerProcess;
    const logins: { email: string; token: string }[] = [];
    for (let v = 0; v < vendors; v++) {
      const email = v === 0 ? 'bench-scale@example.com' : `bench-scale-${v}@example.com`;
      await admin(first.url + adminPaths.vendors, { email, password, name: `Bench Vendor ${v}` });
      for (let i = 0; i < 20; i++) {
        await admin(first.url + adminPaths.orders, {
          email,
          name: `Customer ${i}`,
          amount: '249.00',
          address: `Road ${i}`,
          items: [{ name: 'Thing', price: '249', quantity: 1 }],
        });
      }
      const token = ((await request(first.url + paths.login, { form: { email, password } })).json as { token: string }).token;
      logins.push({ email, token });
    }
    const figures: RoundFigure[][] = workerCounts.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (const [i, server] of servers.entries()) figures[i]?.push(await round(server, maker, name, logins));
    }
    const one = figures[0] as RoundFigure[];
    return workerCounts.map((workers, i) => {
      const mine = figures[i] as RoundFigure[];
      const ratios = mine.map((f, r) => f.rps / (one[r] as RoundFigure).rps);
      const mid = (of: (p: PerRequest) => number) => median(mine.map((f) => of(f.perRequest)));
      const round2 = (n: number) => Number(n.toFixed(2));
      return {
        workers,
        rps: Math.round(median(mine.map((f) => f.rps))),
        errors: mine.reduce((n, f) => n + f.errors, 0),
        ratio: round2(median(ratios)),
        ratioMin: round2(Math.min(...ratios)),
        ratioMax: round2(Math.max(...ratios)),
        rounds,
        perRequest: {
          serverUs: mid((p) => p.serverUs),
          databaseUs: mid((p) => p.databaseUs),
          loadUs: mid((p) => p.loadUs),
          statements: mid((p) => p.statements),
        },
      };
    });
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await maker.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await maker.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await scaleOut(), null, 2));
}
