/**
 * Benchmarks (not tests): the back-end's throughput on loopback for the requests a vendor makes
 * most, and what the app's start screen costs to load. Run with `npm run bench`; results print
 * and are written to bench/results/latest.json. Every loop is bounded in count and time.
 *
 * The load comes from wrk when it is installed (Debian: apt-get install wrk): a Node client in the
 * same process measures mostly itself. Without wrk an in-process fetch loop stands in.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { paths } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { demoEmail } from '../server/src/db/seed.js';
import './report.js';
import { scaleOut } from './scale-out.js';
import { builtAppSizes, startUp, writeAppAndStart } from './start.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
const maxRequests = 200_000;

function hasWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk --version exits 1 after printing its version
    return (error as { status?: number }).status === 1;
  }
}

/** wrk against one POST endpoint (in its own process, while this one serves); latencies in ms. */
async function wrk(url: string, fields: Record<string, string>, token?: string) {
  const body = new URLSearchParams(fields).toString();
  const script = path.join(os.tmpdir(), `tarv-bench-${process.pid}.lua`);
  fs.writeFileSync(
    script,
    [
      'wrk.method = "POST"',
      `wrk.body = ${JSON.stringify(body)}`,
      'wrk.headers["Content-Type"] = "application/x-www-form-urlencoded"',
      token ? `wrk.headers["Authorization"] = "Bearer ${token}"` : '',
      'done = function(summary, latency, requests)',
      '  io.write(string.format("RESULT %d %d %d %.3f %.3f\\n", summary.requests, summary.duration,',
      '    summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout,',
      '    latency:percentile(50) / 1000, latency:percentile(99) / 1000))',
      'end',
    ].join('\n'),
  );
  const { stdout: out } = await promisify(execFile)('wrk', ['-t4', `-c${concurrency}`, `-d${seconds}s`, '-s', script, url], { encoding: 'utf8' });
  fs.rmSync(script, { force: true });
  const [requests, micros, errors, p50, p99] = (/RESULT (.*)/.exec(out)?.[1] ?? '0 1 0 0 0').split(' ').map(Number);
  return { rps: Math.round(requests / (micros / 1e6)), p50, p99, errors };
}

async function load(url: string, init: () => RequestInit): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const end = Date.now() + seconds * 1000;
  const worker = async () => {
    while (Date.now() < end && latencies.length < maxRequests) {
      const t0 = performance.now();
      try {
        const r = await fetch(url, init());
        await r.arrayBuffer();
        if (!r.ok) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => Number(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(2));
  return { rps: Math.round(latencies.length / elapsed), p50: at(0.5), p99: at(0.99), errors };
}

/** The gzipped bytes of the app's entry and everything it imports statically (what the start screen loads before its own chunk). */
function startScreenBytes(): number | undefined {
  const dist = process.env.DIST ?? path.resolve(import.meta.dirname, '../app/dist');
  const manifestFile = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) return undefined;
  const manifest: Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }> = JSON.parse(
    fs.readFileSync(manifestFile, 'utf8'),
  );
  const files = new Set<string>();
  const take = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) take(imp);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (entry) take(entry);
  return [...files].reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length, 0);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-bench-'));
const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_PASSWORD: 'bench-pass' }), databaseUrl: process.env.BENCH_DATABASE_URL };
const { app } = await buildApp(config, { seed: true });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
try {
  const login = await fetch(address + paths.login, {
    method: 'POST',
    body: new URLSearchParams({ email: demoEmail, password: 'bench-pass' }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = (fields: Record<string, string>) => () => ({
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
  const results: Record<string, unknown> = {
    machine: { cpus: os.cpus().length, node: process.version, database: config.databaseUrl ? 'postgres' : 'sqlite' },
    seconds,
    concurrency,
  };
  const useWrk = hasWrk();
  results.client = useWrk ? 'wrk' : 'in-process fetch';
  const measure = (url: string, fields: Record<string, string>, auth: boolean) =>
    useWrk ? wrk(url, fields, auth ? token : undefined) : load(url, auth ? form(fields) : () => ({ method: 'POST' }));
  results.versionCheck = await measure(address + paths.versionCheck, {}, false);
  results.recentOrders = await measure(address + paths.recentOrders, { email: demoEmail }, true);
  results.products = await measure(address + paths.vendorProducts, { email: demoEmail }, true);
  results.inventory = await measure(address + paths.productFilter, { email: demoEmail, sort: 'price_asc' }, true);
  results.loginBurst = await (await import('./login-burst.js')).loginBurst();
  results.startScreenGzipBytes = startScreenBytes();
  results.app = await builtAppSizes();
  results.startUp = await startUp();
  results.scaleOut = await scaleOut();
  writeAppAndStart(results.app as Awaited<ReturnType<typeof builtAppSizes>>, results.startUp as Awaited<ReturnType<typeof startUp>>);
  console.log(JSON.stringify(results, null, 2));
  const out = path.resolve(import.meta.dirname, 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
