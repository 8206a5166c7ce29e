/**
 * Benchmarks (not tests): the back-end's throughput on loopback for the requests a vendor makes
 * most, and what the app's start screen costs to load. Run with `npm run bench`; results print
 * and are written to bench/results/latest.json. Every loop is bounded in count and time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { paths } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { demoEmail } from '../server/src/db/seed.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
const maxRequests = 200_000;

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

function startScreenBytes(): number | undefined {
  const dist = path.resolve(import.meta.dirname, '../app/dist');
  const manifestFile = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) return undefined;
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const entry = Object.values(manifest).find((c) => (c as { isEntry?: boolean }).isEntry) as { file: string; css?: string[] };
  return [entry.file, ...(entry.css ?? [])].reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length, 0);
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
  results.versionCheck = await load(address + paths.versionCheck, () => ({ method: 'POST' }));
  results.recentOrders = await load(address + paths.recentOrders, form({ email: demoEmail }));
  results.products = await load(address + paths.vendorProducts, form({ email: demoEmail }));
  results.startScreenGzipBytes = startScreenBytes();
  console.log(JSON.stringify(results, null, 2));
  const out = path.resolve(import.meta.dirname, 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
