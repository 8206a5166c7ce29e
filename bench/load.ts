/**
 * What the throughput benches share: keep-alive HTTP load from processes of their own (on other
 * cores than the server when taskset is there), medians and spreads, and the server's pinning.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import os from 'node:os';

/**
 * The load: keep-alive HTTP POSTs, accepting brotli as the phones' browsers do, with a fixed number in flight, for a fixed time. The bodies are
 * taken in turn (a write bench changes a different order, or to another value, each time).
 */
const loader = `
const http = require('node:http');
const [url, bodiesJson, token, seconds, inFlight] = process.argv.slice(1);
const bodies = JSON.parse(bodiesJson);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(inFlight) });
const end = Date.now() + Number(seconds) * 1000;
const latencies = [];
let errors = 0;
let next = Math.floor(Math.random() * bodies.length);
function one(done) {
  if (Date.now() >= end) return done();
  const body = bodies[next++ % bodies.length];
  // As a phone asks: brotli accepted.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'br' };
  if (token) headers.authorization = 'Bearer ' + token;
  const t0 = performance.now();
  const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
    res.on('data', () => {});
    res.on('end', () => { if (res.statusCode !== 200) errors++; latencies.push(performance.now() - t0); one(done); });
  });
  req.on('error', () => { errors++; one(done); });
  req.end(body);
}
const started = performance.now();
let left = Number(inFlight);
for (let i = 0; i < Number(inFlight); i++) one(() => { if (--left === 0) finish(); });
function finish() {
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : 0;
  process.stdout.write(JSON.stringify({ requests: latencies.length, elapsed, p50: at(0.5), p99: at(0.99), errors }));
  agent.destroy();
}
`;

export function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether servers go on core 0 and the load on cores 1 and 2. */
export const pinning = hasTaskset() && os.cpus().length >= 3;
export const serverCore = pinning ? '0' : undefined;
export const loadCores = pinning ? ['1', '2'] : undefined;

/** A command, on the given cores when taskset is there. */
export function pinned(cores: string | undefined, command: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
}

export function output(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`process exited with ${code}`))));
  });
}

export interface Round {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** One round of load against `url`: requests/s over both load processes, the worse p50 and p99. */
export async function measure(url: string, bodies: string[], token: string | undefined, seconds: number, concurrency: number): Promise<Round> {
  const processes = 2;
  const results = await Promise.all(
    Array.from({ length: processes }, async (_, i) => {
      const args = ['-e', loader, url, JSON.stringify(bodies), token ?? '', String(seconds), String(Math.ceil(concurrency / processes))];
      const [command, argv] = pinned(loadCores?.[i], process.execPath, args);
      return JSON.parse(await output(spawn(command, argv, { stdio: ['ignore', 'pipe', 'inherit'] }))) as {
        requests: number;
        elapsed: number;
        p50: number;
        p99: number;
        errors: number;
      };
    }),
  );
  return {
    rps: Math.round(results.reduce((n, r) => n + r.requests / r.elapsed, 0)),
    p50: Number(Math.max(...results.map((r) => r.p50)).toFixed(2)),
    p99: Number(Math.max(...results.map((r) => r.p99)).toFixed(2)),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A product figure beside its anchor, measured round by round: medians, and the ratio's spread. */
export interface Paired {
  product: { median: number; min: number; max: number; p99?: number };
  anchor: { median: number; min: number; max: number };
  ratio: { median: number; min: number; max: number };
  rounds: number;
}

export function paired(product: number[], anchor: number[], productP99?: number[]): Paired {
  const ratios = product.map((p, i) => p / (anchor[i] as number));
  const span = (v: number[]) => ({ median: median(v), min: Math.min(...v), max: Math.max(...v) });
  const r = span(ratios);
  const round3 = (n: number) => Number(n.toFixed(3));
  return {
    product: { ...span(product), ...(productP99 ? { p99: median(productP99) } : {}) },
    anchor: span(anchor),
    ratio: { median: round3(r.median), min: round3(r.min), max: round3(r.max) },
    rounds: product.length,
  };
}
