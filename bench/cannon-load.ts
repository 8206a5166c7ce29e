/**
 * The keep-alive load of load.ts made by autocannon (prepared request bytes on plain sockets)
 * instead of node:http's agent: the same requests (POSTs of the bodies in turn, each with its token,
 * brotli accepted, a fixed number in flight for a fixed time) at a fraction of the client's CPU per
 * request, for a bench whose back-end processes together answer faster than node:http's client
 * can ask on the cores left to it.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { type Load, output } from './load.js';

const autocannonPath = createRequire(import.meta.url).resolve('autocannon');

const loader = `
const autocannon = require(process.env.BENCH_AUTOCANNON);
const [target, bodiesJson, token, seconds, inFlight] = process.argv.slice(1);
const url = new URL(target);
const bodies = JSON.parse(bodiesJson);
const tokens = token.startsWith('[') ? JSON.parse(token) : [token];
const start = Math.floor(Math.random() * bodies.length);
const requests = bodies.map((_, i) => {
  const at = (start + i) % bodies.length;
  // As a phone asks: brotli accepted.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' };
  const bearer = tokens[at % tokens.length];
  if (bearer) headers.authorization = 'Bearer ' + bearer;
  return { method: 'POST', path: url.pathname, headers, body: bodies[at] };
});
autocannon({ url: url.origin, connections: Number(inFlight), pipelining: 1, duration: Number(seconds), requests }, (err, result) => {
  if (err) throw err;
  const used = process.cpuUsage();
  const requestsDone = result.requests.total;
  const errors = result.errors + result.timeouts + result.non2xx;
  process.stdout.write(JSON.stringify({ requests: requestsDone, elapsed: result.duration, p50: result.latency.p50, p99: result.latency.p99, errors, cpuMs: (used.user + used.system) / 1000 }));
});
`;

/** One load process of autocannon: `inFlight` keep-alive POSTs of `bodies` to `url` for `seconds`. */
export async function loadFromCannon(url: string, bodies: string[], token: string | undefined, seconds: number, inFlight: number): Promise<Load> {
  const args = ['-e', loader, url, JSON.stringify(bodies), token ?? '', String(seconds), String(inFlight)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_AUTOCANNON: autocannonPath } });
  return JSON.parse(await output(child)) as Load;
}
