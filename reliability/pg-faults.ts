import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { orderStatusValues } from '../protocol/orders.js';
import { adminPaths, paths } from '../protocol/paths.js';
import { type CheckResult, clip, Examples, type Figure } from './report.js';
import { admin, type Http, pngLike, randomOf, request, type ServerProcess, startServer, tempDir } from './server.js';
import { tcpProxy } from './tcp-proxy.js';

/**
 * PostgreSQL faults under a steady mixed load (logins, product lists, order status changes, product
 * adds), against the real server as a process of its own whose database connections pass through a
 * loopback proxy. Each round:
 *   (a) the server's database sessions are ended with pg_terminate_backend, several times;
 *   (b) the database "restarts": the proxy is cut (every socket destroyed, new connections
 *       refused) for 2–3 s, then opened again.
 * Runs only when TEST_DATABASE_URL is set; the database it uses is created for the run and dropped.
 *
 * Figures: process exits; requests that failed after recovery (a 5xx, a network error or a refusal
 * of a request that must pass, among the requests that ran entirely outside every fault and the
 * `recoveryGraceMs` after it); replies during a fault that were neither 200 nor 503 with
 * Retry-After; /healthz answers that were ok in the middle of a cut, or not ok after recovery.
 */

export interface PgFaultOptions {
  rounds: number;
  seed?: number;
  /** The PostgreSQL server to use (an administrator's address); by default TEST_DATABASE_URL. */
  baseUrl?: string;
  /** After a fault ends, requests have this long to start passing again. */
  recoveryGraceMs?: number;
  /** Terminations per round. */
  terminations?: number;
  /** Rounds stop starting after this long. */
  timeBudgetMs?: number;
}

const figureNames = {
  exits: 'process exits',
  failedAfter: 'requests failed after recovery',
  outage: 'replies during a fault not 200 or 503+Retry-After',
  health: '/healthz wrong (ok while cut, or not ok after)',
} as const;

const password = 'reliability-pg';

interface Fault {
  kind: 'terminate' | 'restart';
  round: number;
  from: number;
  /** When the database was back (the terminated sessions gone, or the proxy open again). */
  to: number;
}

interface Sample {
  what: string;
  t0: number;
  t1: number;
  reply?: Http;
  error?: string;
  /** Whether the reply is the success this request must get when the database is there. */
  passed: boolean;
}

interface Session {
  url: string;
  email: string;
  token: string;
  orders: string[];
  category: { main: string; second: string };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function timed(what: string, samples: Sample[], run: () => Promise<Http>, passes: (r: Http) => boolean) {
  const t0 = Date.now();
  try {
    const reply = await run();
    samples.push({ what, t0, t1: Date.now(), reply, passed: reply.status === 200 && passes(reply) });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    samples.push({ what, t0, t1: Date.now(), error: `network error: ${cause?.code ?? cause?.message ?? String(error)}`, passed: false });
  }
}

/** A request with the long wait of a database that is away. */
function call(url: string, init: { token?: string; form?: Record<string, string>; body?: FormData }): Promise<Http> {
  return request(url, { ...init, timeoutMs: 30_000 });
}

async function prepare(url: string): Promise<Session> {
  const email = 'pg-faults@example.com';
  const created = await admin(url + adminPaths.vendors, { email, password, name: 'Fault Vendor' });
  if (created.status !== 201) throw new Error(`vendor not created: ${created.text}`);
  const orders: string[] = [];
  for (let i = 0; i < 6; i++) {
    const r = await admin(url + adminPaths.orders, {
      email,
      name: `Fault Customer ${i}`,
      amount: '10.00',
      address: 'Fault Road 1',
      items: [{ name: 'Thing', price: '10', quantity: 1 }],
    });
    const uniqueId = (r.json as { uniqueId?: string } | undefined)?.uniqueId;
    if (!uniqueId) throw new Error(`order not created: ${r.text}`);
    orders.push(uniqueId);
  }
  const login = await request(url + paths.login, { form: { email, password } });
  const token = (login.json as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`login failed: ${login.text}`);
  const mains = (await request(url + paths.mainCategories, { token, form: {} })).json as { category_code: string }[];
  const main = mains[0].category_code;
  const seconds = (await request(url + paths.secondCategories, { token, form: { cat_code: main } })).json;
  const second = Array.isArray(seconds) ? (seconds[0] as { category_code: string }).category_code : '';
  return { url, email, token, orders, category: { main, second } };
}

/** The steady load until `stop()`: each worker sends one request after another, with a short pause. */
function load(s: Session, random: () => number, samples: Sample[]) {
  let stopped = false;
  const deadline = Date.now() + 10 * 60_000;
  const photo = pngLike(4096, random);
  const bare = (r: Http) => r.text.trim() === '1';
  const loop = async (step: (n: number) => Promise<void>) => {
    for (let n = 0; !stopped && Date.now() < deadline; n++) {
      await step(n);
      await sleep(15);
    }
  };
  const workers = [
    loop(() =>
      timed(
        'login',
        samples,
        () => call(s.url + paths.login, { form: { email: s.email, password } }),
        (r) => typeof (r.json as { token?: unknown })?.token === 'string',
      ),
    ),
    ...[0, 1].map(() =>
      loop(() =>
        timed(
          'product list',
          samples,
          () => call(s.url + paths.vendorProducts, { token: s.token, form: { email: s.email } }),
          (r) => Array.isArray(r.json),
        ),
      ),
    ),
    loop((n) => {
      const form = { order_status: orderStatusValues[Math.floor(random() * orderStatusValues.length)], uniqueid: s.orders[n % s.orders.length] };
      return timed('status change', samples, () => call(s.url + paths.changeOrderStatus, { token: s.token, form }), bare);
    }),
    loop((n) => {
      const form = new FormData();
      const fields: Record<string, string> = {
        product_name: `fault product ${n}`,
        product_mrp: '120',
        product_price: '100',
        product_quantity: '3',
        product_color: 'Red',
        product_size: 'M',
        product_category: s.category.main,
        product_sec_category: s.category.second,
        short_details: 'added while the database comes and goes',
        email: s.email,
      };
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('product_image', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'p.png');
      return timed('product add', samples, () => call(s.url + paths.addProduct, { token: s.token, body: form }), bare);
    }),
  ];
  return {
    async stop() {
      stopped = true;
      await Promise.all(workers);
    },
  };
}

async function health(url: string): Promise<{ status: number | string; text: string }> {
  try {
    const r = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(10_000) });
    return { status: r.status, text: await r.text() };
  } catch (error) {
    return { status: `network error: ${String((error as { cause?: { code?: string } }).cause?.code ?? error)}`, text: '' };
  }
}

function notRun(note: string): CheckResult {
  return {
    figures: Object.values(figureNames).map((name): Figure => ({ name, value: undefined, note })),
    examples: [],
    info: [`pg faults: ${note}`],
  };
}

export async function runPgFaults(options: PgFaultOptions): Promise<CheckResult> {
  const baseUrl = options.baseUrl ?? process.env.TEST_DATABASE_URL;
  if (!baseUrl) return notRun('not run (no TEST_DATABASE_URL)');
  const seed = options.seed ?? 11;
  const random = randomOf(seed);
  const grace = options.recoveryGraceMs ?? 2000;
  const terminations = options.terminations ?? 3;
  const started = Date.now();
  const deadline = started + (options.timeBudgetMs ?? 5 * 60_000);
  const examples = new Examples();
  const info: string[] = [];
  const at = (t: number) => `+${((t - started) / 1000).toFixed(2)} s`;

  const name = `tarv_reliability_${randomBytes(6).toString('hex')}`;
  const base = new URL(baseUrl);
  const adminClient = new pg.Client({ connectionString: baseUrl });
  // Our own administrator session must not end the run if the database drops it.
  adminClient.on('error', () => {});
  await adminClient.connect();
  await adminClient.query(`CREATE DATABASE ${name}`);
  const proxy = tcpProxy({ host: base.hostname, port: Number(base.port || 5432) });
  const dataDir = tempDir('tarv-reliability-pg-');
  const appDir = tempDir('tarv-reliability-app-');
  const samples: Sample[] = [];
  const faults: Fault[] = [];
  let exits = 0;
  let healthWrong = 0;
  let terminated = 0;
  let roundsRun = 0;
  let server: ServerProcess | undefined;
  let running: ReturnType<typeof load> | undefined;
  try {
    await proxy.open();
    const url = new URL(baseUrl);
    url.host = `127.0.0.1:${proxy.port}`;
    url.pathname = `/${name}`;
    server = await startServer({ dataDir, appDir, env: { DATABASE_URL: url.toString() } });
    // A PostgreSQL store starts without the demo and its categories: the product adds need one.
    const direct = new URL(baseUrl);
    direct.pathname = `/${name}`;
    const store = new pg.Client({ connectionString: direct.toString() });
    await store.connect();
    try {
      await store.query("INSERT INTO main_categories (category_code, name, gst, position) VALUES ('RF01', 'Fault Goods', '5', 0)");
    } finally {
      await store.end();
    }
    const s = await prepare(server.url);
    running = load(s, random, samples);
    await sleep(grace);

    let noted = false;
    const exited = () => {
      if (!server?.ended) return false;
      if (noted) return true;
      noted = true;
      exits++;
      examples.add(figureNames.exits, `the server ended at ${at(Date.now())}: ${clip(server.output.join('').slice(-600), 600)}`);
      return true;
    };
    const checkHealth = async (expectOk: boolean, when: string) => {
      const h = await health(s.url);
      if ((h.status === 200) !== expectOk) {
        healthWrong++;
        examples.add(figureNames.health, `${when}: /healthz ${h.status} ${clip(h.text, 120)}`);
      }
    };

    for (let round = 1; round <= options.rounds && Date.now() < deadline; round++) {
      roundsRun++;
      // (a) The database ends the server's sessions, as an administrator or an idle timeout would.
      for (let k = 0; k < terminations; k++) {
        await sleep(300 + Math.round(random() * 400));
        const fault: Fault = { kind: 'terminate', round, from: Date.now(), to: 0 };
        faults.push(fault);
        // In the select list, the call runs only for the rows the filter kept: this database's sessions.
        const { rows } = await adminClient.query<{ pid: number; ended: boolean }>(
          'SELECT pid, pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        const pids = rows.filter((r) => r.ended).map((r) => r.pid);
        terminated += pids.length;
        // The database is back for this fault once the ended sessions have left.
        for (const until = Date.now() + 10_000; pids.length > 0 && Date.now() < until; ) {
          const left = await adminClient.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])', [pids]);
          if (left.rowCount === 0) break;
          await sleep(20);
        }
        fault.to = Date.now();
      }
      await sleep(grace + 500);
      if (exited()) break;
      await checkHealth(true, `round ${round}, ${grace} ms after the terminations`);

      // (b) The database goes away for 2–3 s (every connection dropped, new ones refused) and returns.
      const outageMs = 2000 + Math.round(random() * 1000);
      const fault: Fault = { kind: 'restart', round, from: Date.now(), to: 0 };
      faults.push(fault);
      await proxy.cut();
      await sleep(outageMs / 2);
      await checkHealth(false, `round ${round}, in the middle of a cut`);
      await sleep(Math.max(0, fault.from + outageMs - Date.now()));
      await proxy.open();
      fault.to = Date.now();
      info.push(`pg faults round ${round}: ${terminations} terminations, then the database gone ${fault.to - fault.from} ms from ${at(fault.from)}`);
      await sleep(grace + 1000);
      if (exited()) break;
      await checkHealth(true, `round ${round}, ${grace + 1000} ms after the database returned`);
    }
    await running.stop();
    running = undefined;
    if (!exited()) {
      await server.stop();
      server = undefined;
    }
  } finally {
    await running?.stop();
    await server?.kill9();
    await proxy.cut();
    try {
      // The server is gone; its sessions may still be leaving: wait for them, then drop.
      for (const until = Date.now() + 10_000; Date.now() < until; ) {
        const { rows } = await adminClient.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (rows[0].n === 0) break;
        await sleep(50);
      }
      await adminClient.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await adminClient.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  }

  // Each request is judged by where it ran: during a fault (up to `grace` after the database was
  // back) any 200 or a 503 with Retry-After is right; outside every fault it must pass.
  let failedAfter = 0;
  let outageWrong = 0;
  const during = { ok: 0, refused: 0, unavailable: 0 };
  const refusals: string[] = [];
  const describe = (x: Sample) => {
    const got = x.reply ? `${x.reply.status}${x.reply.retryAfter ? ` (Retry-After ${x.reply.retryAfter})` : ''} ${clip(x.reply.text, 100)}` : x.error;
    return `${x.what} at ${at(x.t0)}–${at(x.t1)} → ${got}`;
  };
  for (const x of samples) {
    const fault = faults.find((f) => x.t0 <= f.to + grace && x.t1 >= f.from);
    if (!fault) {
      if (!x.passed) {
        failedAfter++;
        const last = faults.filter((f) => f.to <= x.t0).at(-1);
        const since = last ? ` (${x.t0 - last.to} ms after the database was back from a ${last.kind} of round ${last.round})` : ' (before the first fault)';
        examples.add(figureNames.failedAfter, `${describe(x)}${since}`);
      }
      continue;
    }
    const status = x.reply?.status;
    if (status === 200) {
      if (x.passed) during.ok++;
      else {
        during.refused++;
        if (refusals.length < 3) refusals.push(`  refused during a ${fault.kind} of round ${fault.round}: ${describe(x)}`);
      }
    } else if (status === 503 && x.reply?.retryAfter) during.unavailable++;
    else {
      outageWrong++;
      examples.add(figureNames.outage, `${describe(x)} (during a ${fault.kind} of round ${fault.round})`);
    }
  }
  info.push(
    `pg faults: ${roundsRun} rounds, seed ${seed}, ${samples.length} requests, ${terminated} sessions terminated; ` +
      `during faults ${during.ok} passed, ${during.unavailable} got 503, ${during.refused} got a 200 refusal; ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
    ...refusals,
  );
  return {
    figures: [
      { name: figureNames.exits, value: exits },
      { name: figureNames.failedAfter, value: failedAfter },
      { name: figureNames.outage, value: outageWrong },
      { name: figureNames.health, value: healthWrong },
    ],
    examples: examples.list,
    info,
  };
}
