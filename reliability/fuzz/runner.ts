import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { adminPaths, paths } from '../../protocol/paths.js';
import { issueToken } from '../../server/src/core/auth/token-queries.js';
import { filler, judgeRaw, rawCaseArb, sendHttp } from '../http-fuzz.js';
import { rawRequest } from '../raw-http.js';
import { type CheckResult, clip, Examples } from '../report.js';
import type * as shape from '../shapes.js';
import { type Case, caseArb, type Target } from './generators.js';
import { judge, securityHeaders } from './judging.js';
import { coverage, genericAdminTarget, targets } from './targets.js';
import { otherVendorSnapshot, setUp, type World } from './world.js';

/**
 * Seeded fuzz of every vendor and admin endpoint on a fresh data folder with the demo seeded, a
 * logged-in vendor and a second vendor whose records must never change. Most requests go in
 * process (app.inject); every fourth goes over a real socket on loopback through Node's HTTP
 * client, and requests no client would write (malformed request lines and headers, over-long
 * addresses and headers, contradicting body framing) go over raw sockets, judged at the HTTP level.
 * The targets are checked against the endpoint table (protocol/paths.ts, protocol/endpoints.ts):
 * a vendor endpoint without a target is a figure; an admin address without one gets a generic fuzz.
 *
 * Figures: crashes (an uncaught exception, an unhandled rejection, a request without an answer, or
 * the app no longer answering /healthz), 5xx replies, replies off the documented shape (including
 * the access rules: 401 without a live token, 403 for another vendor's e-mail), and changes to the
 * other vendor's records.
 */

export interface FuzzOptions {
  requests: number;
  seed?: number;
  /** The run stops by itself after this long, whatever is left. */
  timeBudgetMs?: number;
  examplesPerFigure?: number;
  /** Adds each endpoint's replies by status (and bare code) to the info lines. */
  verbose?: boolean;
}

const figureNames = {
  crashes: 'crashes (exceptions, rejections, no answer)',
  fiveHundreds: '5xx replies',
  shape: 'replies off the documented shape',
  isolation: "another vendor's records changed",
  coverage: 'endpoints of the table without a fuzz target',
} as const;

/** One request in this many goes over a socket instead of in process. */
const overSocketEvery = 4;

const requestTimeoutMs = 10_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function authorization(w: World, c: Case): Promise<string | undefined> {
  const admin = w.t.ctx.adminToken;
  const own = c.target.name === `POST ${paths.logout}` ? await issueToken(w.t.ctx.db, w.main.id) : w.main.token;
  switch (c.token) {
    case 'own':
    case 'vendor':
      return `Bearer ${own}`;
    case 'admin':
      return `Bearer ${admin}`;
    case 'revoked':
      return `Bearer ${w.revoked}`;
    case 'garbage':
      return `Bearer ${c.garbage.replace(/\s/g, '_')}`;
    case 'malformed': {
      const secret = c.target.area === 'admin' ? admin : own;
      return ['Bearer', `Basic ${Buffer.from('demo:demo').toString('base64')}`, `Token ${secret}`, `Bearer ${secret} extra`][c.tokenVariant];
    }
    case 'none':
      return undefined;
  }
}

/** A reply as both ways of sending give it. */
interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Sends requests no HTTP client writes over raw sockets and judges the replies at the HTTP level
 * (documented status, security headers, `{"error"}`, no echo); returns how many were sent.
 */
async function runRaw(
  port: number,
  list: Target[],
  run: { seed: number; count: number; deadline: number },
  counts: { crashes: number; fiveHundreds: number; shape: number },
  examples: Examples,
): Promise<number> {
  const concrete = (path: string) => path.replace(/:[A-Za-z_]+/g, '1');
  const routes = [...new Set(list.map((t) => concrete(t.path)))];
  // Each address with a part of its own, that part made long (the first one; the others as `1`): no
  // such thing (404); an admin address the back-end does not serve yet is refused unseen (401).
  const longAddresses = [...new Set(list.map((t) => t.path).filter((p) => p.includes(':')))].map((path) => ({
    address: (n: number) => concrete(path.replace(/:[A-Za-z_]+/, filler.repeat(n))),
    statuses: path.startsWith('/admin/') ? [401, 404] : [404],
  }));
  const cases = fc.sample(rawCaseArb(routes, longAddresses), { seed: run.seed + 1, numRuns: run.count });
  let sent = 0;
  for (const c of cases) {
    if (Date.now() > run.deadline) break;
    const reply = await rawRequest(port, c.bytes, requestTimeoutMs);
    sent++;
    const where = `raw: ${c.family}: ${c.what}`;
    if (reply && reply.status >= 500) {
      counts.fiveHundreds++;
      examples.add(figureNames.fiveHundreds, `${where} → ${reply.status} ${clip(reply.body, 80)}`);
      continue;
    }
    const bad = judgeRaw(c, reply, securityHeaders);
    if (bad) {
      counts.shape++;
      examples.add(figureNames.shape, `${where} → ${reply ? `${reply.status} ${clip(reply.body, 80)}` : 'nothing'}: ${bad}`);
    }
  }
  return sent;
}

export async function runFuzz(options: FuzzOptions): Promise<CheckResult> {
  const seed = options.seed ?? 20_260_101;
  const examples = new Examples(options.examplesPerFigure ?? 5);
  const counts = { crashes: 0, fiveHundreds: 0, shape: 0, isolation: 0, coverage: 0 };
  const info: string[] = [];
  const started = Date.now();
  const deadline = started + (options.timeBudgetMs ?? 120_000);

  const onException = (error: unknown) => {
    counts.crashes++;
    examples.add(figureNames.crashes, `uncaught exception: ${clip(String((error as Error)?.stack ?? error), 300)}`);
  };
  const onRejection = (error: unknown) => {
    counts.crashes++;
    examples.add(figureNames.crashes, `unhandled rejection: ${clip(String((error as Error)?.stack ?? error), 300)}`);
  };
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);

  const w = await setUp();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const before = await otherVendorSnapshot(w);
    const list = targets(w);
    const { missing, generic } = coverage(list);
    counts.coverage = missing.length;
    for (const address of missing) examples.add(figureNames.coverage, `${address} has no fuzz target (add one in targets())`);
    for (const address of generic) list.push(genericAdminTarget(address));
    if (generic.length > 0) info.push(`fuzz: admin addresses with the generic fuzz only: ${generic.join(', ')}`);
    await w.t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (w.t.app.server.address() as AddressInfo).port;
    const cases = fc.sample(caseArb(list), { seed, numRuns: options.requests });
    let overSocket = 0;
    const perTarget = new Map<string, number>();
    const histogram = new Map<string, Map<string, number>>();
    let sent = 0;
    const revoking = new Set([`POST ${adminPaths.password}`, `POST ${paths.personalDetails}`, `POST ${paths.logout}`]);
    const live = async (token: string): Promise<boolean> => {
      const r = await w.t.app.inject({ method: 'POST', url: paths.specialCategories, headers: { authorization: `Bearer ${token}` } });
      return r.statusCode !== 401;
    };
    const alive = async (): Promise<boolean> => {
      const r = await withTimeout(w.t.app.inject({ method: 'GET', url: '/healthz' }), 5000);
      return r !== 'timeout' && r.statusCode === 200;
    };
    for (const c of cases) {
      if (Date.now() > deadline) {
        info.push(`fuzz: time budget spent after ${sent} of ${cases.length} requests`);
        break;
      }
      const auth = await authorization(w, c);
      const logMark = w.t.logs.length;
      const request = { method: c.method, url: c.url, headers: { ...c.headers, ...(auth ? { authorization: auth } : {}) }, payload: c.payload?.() };
      const inProcess = () => w.t.app.inject(request);
      const send = async (): Promise<Answer> => {
        if (sent % overSocketEvery !== overSocketEvery - 1) return inProcess();
        try {
          const answer = await sendHttp(agent, port, request);
          if (answer === 'unsendable') return inProcess();
          overSocket++;
          return answer;
        } catch (error) {
          // A body over the bound may be cut off by its 413 while it is still being written.
          if (request.payload !== undefined && Buffer.byteLength(request.payload) > 1024 * 1024) return inProcess();
          throw error;
        }
      };
      const result = await withTimeout(
        send().catch((error: Error) => error),
        requestTimeoutMs,
      );
      sent++;
      if (result instanceof Error) {
        counts.crashes++;
        examples.add(figureNames.crashes, `${c.target.name} over a socket → the connection dropped: ${result.message}`);
        continue;
      }
      perTarget.set(c.target.name, (perTarget.get(c.target.name) ?? 0) + 1);
      if (result !== 'timeout') {
        const key = `${c.target.name}`;
        const label = result.headers['content-type']?.toString().startsWith('text/plain')
          ? `${result.statusCode}:${result.body.trim().slice(0, 3)}`
          : String(result.statusCode);
        const h = histogram.get(key) ?? new Map<string, number>();
        h.set(label, (h.get(label) ?? 0) + 1);
        histogram.set(key, h);
      }
      const where = () => `${c.target.name} token=${c.token} ${clip(c.what(), 400)}`;
      if (result === 'timeout') {
        counts.crashes++;
        examples.add(figureNames.crashes, `${where()} → no answer in ${requestTimeoutMs / 1000} s`);
        if (!(await alive())) {
          examples.add(figureNames.crashes, 'the app no longer answers /healthz; the fuzz stops here');
          break;
        }
        continue;
      }
      let body: unknown;
      try {
        body = JSON.parse(result.body);
      } catch {
        body = undefined;
      }
      const reply: shape.Reply = { status: result.statusCode, type: String(result.headers['content-type'] ?? ''), text: result.body, json: body };
      if (reply.status >= 500) {
        counts.fiveHundreds++;
        const logged = w.t.logs
          .slice(logMark)
          .map((l) => {
            try {
              const line = JSON.parse(l) as { level: number; err?: { message?: string; type?: string } };
              return line.level >= 50 && line.err ? `${line.err.type ?? ''}: ${line.err.message ?? ''}` : undefined;
            } catch {
              return undefined;
            }
          })
          .filter(Boolean)
          .join('; ');
        examples.add(figureNames.fiveHundreds, `${where()} → ${reply.status} ${clip(reply.text, 80)}${logged ? ` (log: ${clip(logged, 200)})` : ''}`);
      } else {
        const bad = judge(w, c, reply, result.headers);
        if (bad) {
          counts.shape++;
          examples.add(figureNames.shape, `${where()} → ${reply.status} ${clip(reply.text, 100)}: ${bad}`);
        }
      }
      // A request may have ended the login the next ones use (a password set through the admin API).
      if (revoking.has(c.target.name) && !(await live(w.main.token))) w.main.token = await issueToken(w.t.ctx.db, w.main.id);
      if (sent % 100 === 0 && !(await alive())) {
        counts.crashes++;
        examples.add(figureNames.crashes, `the app no longer answers /healthz after ${sent} requests; the fuzz stops here`);
        break;
      }
    }
    const raw = await runRaw(port, list, { seed, count: Math.max(40, Math.round(options.requests / 10)), deadline }, counts, examples);
    if (!(await alive())) {
      counts.crashes++;
      examples.add(figureNames.crashes, 'the app no longer answers /healthz at the end');
    }
    const after = await otherVendorSnapshot(w);
    if (after !== before) {
      counts.isolation++;
      examples.add(figureNames.isolation, `before: ${clip(before, 300)} after: ${clip(after, 300)}`);
    }
    if (options.verbose) {
      for (const [name, h] of [...histogram].sort()) {
        info.push(
          `  ${name}: ${[...h]
            .sort()
            .map(([k, n]) => `${k}×${n}`)
            .join(' ')}`,
        );
      }
    }
    info.push(
      `fuzz: ${sent} requests over ${perTarget.size} endpoints (${overSocket} of them over sockets), ${raw} written raw over sockets, seed ${seed}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    agent.destroy();
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
    await w.t.close();
  }
  return {
    figures: [
      { name: figureNames.crashes, value: counts.crashes },
      { name: figureNames.fiveHundreds, value: counts.fiveHundreds },
      { name: figureNames.shape, value: counts.shape },
      { name: figureNames.isolation, value: counts.isolation },
      { name: figureNames.coverage, value: counts.coverage },
    ],
    examples: examples.list,
    info,
  };
}
