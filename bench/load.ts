/**
 * What the throughput benches share: keep-alive HTTP load from processes of their own (on other
 * cores than the server when taskset is there), medians and spreads, and the server's pinning.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import readline from 'node:readline';
import path from 'node:path';

/**
 * The load: keep-alive HTTP POSTs, accepting brotli as the phones' browsers do, with a fixed number in
 * flight, for a fixed time. The bodies are taken in turn (a write bench changes a different order, or
 * to another value, each time), and so are the tokens when given a JSON list of them (the n-th
 * token goes with the n-th body: many phones, each naming its own vendor). With no bodies it sends
 * GETs, of the addresses in turn when it is given a JSON list of them.
 */
const loader = `
const http = require('node:http');
const [target, bodiesJson, token, seconds, inFlight] = process.argv.slice(1);
const urls = target.startsWith('[') ? JSON.parse(target) : [target];
const tokens = token.startsWith('[') ? JSON.parse(token) : [token];
const bodies = JSON.parse(bodiesJson);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(inFlight) });
const end = Date.now() + Number(seconds) * 1000;
const latencies = [];
let errors = 0;
let next = Math.floor(Math.random() * Math.max(bodies.length, urls.length));
function one(done) {
  if (Date.now() >= end) return done();
  const at = next++;
  const url = urls[at % urls.length];
  const t0 = performance.now();
  const answered = (res) => {
    res.on('data', () => {});
    res.on('end', () => { if (res.statusCode !== 200) errors++; latencies.push(performance.now() - t0); one(done); });
  };
  if (bodies.length === 0) {
    http.get(url, { agent }, answered).on('error', () => { errors++; one(done); });
    return;
  }
  const body = bodies[at % bodies.length];
  // As a phone asks: brotli accepted.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'br' };
  const bearer = tokens[at % tokens.length];
  if (bearer) headers.authorization = 'Bearer ' + bearer;
  const req = http.request(url, { method: 'POST', agent, headers }, answered);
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
  const used = process.cpuUsage();
  process.stdout.write(JSON.stringify({ requests: latencies.length, elapsed, p50: at(0.5), p99: at(0.99), errors, cpuMs: (used.user + used.system) / 1000 }));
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

/** What one load process saw. */
export interface Load {
  requests: number;
  elapsed: number;
  p50: number;
  p99: number;
  errors: number;
  /** The load process's own CPU time over its life, in milliseconds. */
  cpuMs: number;
}

/** One load process: `inFlight` keep-alive requests against `url` for `seconds`, on `core` when given. */
export async function loadFrom(
  core: string | undefined,
  url: string,
  bodies: string[],
  token: string | undefined,
  seconds: number,
  inFlight: number,
): Promise<Load> {
  const args = ['-e', loader, url, JSON.stringify(bodies), token ?? '', String(seconds), String(inFlight)];
  const [command, argv] = pinned(core, process.execPath, args);
  return JSON.parse(await output(spawn(command, argv, { stdio: ['ignore', 'pipe', 'inherit'] }))) as Load;
}

/** One round of load against `url`: requests/s over both load processes, the worse p50 and p99. */
export async function measure(url: string, bodies: string[], token: string | undefined, seconds: number, concurrency: number): Promise<Round> {
  const processes = 2;
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => loadFrom(loadCores?.[i], url, bodies, token, seconds, Math.ceil(concurrency / processes))),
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

const servedMark = 'bench server serving: ';

/**
 * A bench's server: `file` run again in a child process (on the server's core, with `role` set in its
 * environment), what it sent once it serves (see `serveUntilClosed`), and its stop.
 */
export async function startServer<S>(file: string, role: string, flags: string[] = []): Promise<{ served: S; stop(): Promise<void> }> {
  const [command, args] = pinned(serverCore, process.execPath, [...process.execArgv, ...flags, file]);
  const server = spawn(command, args, { env: { ...process.env, [role]: 'serve' }, stdio: ['pipe', 'pipe', 'inherit'] });
  const stop = async () => {
    server.stdin?.end();
    await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve(undefined)));
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: server.stdout as NodeJS.ReadableStream });
      lines.on('line', (text) => {
        if (text.startsWith(servedMark)) resolve(text.slice(servedMark.length));
      });
      server.once('exit', (code) => reject(new Error(`${file}: the bench server exited with ${code}`)));
    });
    return { served: JSON.parse(line) as S, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The child's side: tells the parent what it serves, then runs until the parent closes its stdin. */
export async function serveUntilClosed(served: unknown): Promise<void> {
  process.stdout.write(`${servedMark}${JSON.stringify(served)}\n`);
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.on('close', resolve));
}

/** The performance notes the benches write their tables into. */
export const notesFile = path.resolve(import.meta.dirname, '../docs/performance.md');

/** Writes `text` between the marks `begin` and `end` of the performance notes (the rest of the file stays). */
export function writeBetweenMarks(begin: string, end: string, text: string): void {
  const notes = fs.readFileSync(notesFile, 'utf8');
  const from = notes.indexOf(begin);
  const to = notes.indexOf(end);
  const block = `${begin}\n${text}\n${end}`;
  const next = from >= 0 && to > from ? notes.slice(0, from) + block + notes.slice(to + end.length) : `${notes.trimEnd()}\n\n${block}\n`;
  fs.writeFileSync(notesFile, next);
}
