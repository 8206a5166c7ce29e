/**
 * Benchmark (not a test): a burst of 100 parallel logins beside a steady stream of picture and list
 * requests. The p99 of the pictures and of the list during the burst, against the same without it,
 * as a ratio (goal: at most 1.5×), the server's peak memory (goal: at most 300 MB) and its memory
 * 5 s after the burst against before it (goal: at most 1.1×). Run alone with
 * `npx tsx bench/login-burst.ts`, or as part of `npm run bench`.
 *
 * The server is the back-end compiled and started as `npm start` does (NODE_ENV=production), with
 * the production password cost (scrypt N=2^17) and the demo data (seeded by another process
 * before, so that the server's memory is only its own; read from /proc: peak is the kernel's
 * high-water mark); the logins come from 100 loopback addresses (127.0.1.x), each a wrong password for the
 * demo account, so that the login limit lets each of them through to the hash. The data folder is a
 * temporary one, removed after. Every loop is bounded in count and time.
 *
 * Before the quiet phase the server serves the same stream for a while (BENCH_WARM_UP_SECONDS,
 * default 40) and rests: the memory before the burst is that of a server that has been at work.
 *
 * The owner's right password is sent twice during the burst: from an address of its own that never
 * logged in (it waits its turn behind the hundred) and from the address the bench logged in from
 * before (a login from there waits in the hashing queue's round for known addresses).
 *
 * Settings: BENCH_BURST_SECONDS (the quiet phase, default 4), BENCH_DATABASE_URL (PostgreSQL),
 * HASH_CONCURRENCY, HASH_QUEUE and HASH_NICENESS (the server's, as in production), BENCH_PIN_SERVER=1 (the server
 * on core 0 alone with taskset, as a one-core machine; the load stays unpinned).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths, picturePath } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { demoEmail } from '../server/src/db/seed.js';
import { startServer } from '../testing/server-process.js';
import { hasTaskset } from './load.js';

const role = 'TARV_LOGIN_BURST_ROLE';
const password = 'bench-pass';
const logins = 100;
const inFlight = 8;
const quietSeconds = Number(process.env.BENCH_BURST_SECONDS ?? 4);
/**
 * The same stream as long as the burst lasts, before it: a server's resident memory grows with the
 * requests it serves until its heaps have their working size (from 91 to 152 MB over 40 s of this
 * stream alone, no login among it), so the memory before the burst is read once it has served that
 * much; against a freshly started server the burst would be blamed for that growth.
 */
const warmUpSeconds = Number(process.env.BENCH_WARM_UP_SECONDS ?? 40);
/** How long the server rests after the burst before its memory is read again. */
const settleSeconds = 5;

/** Whether the server runs on one core (taskset), as on a one-core machine. */
const pinServer = process.env.BENCH_PIN_SERVER === '1' && hasTaskset();

/** The hashing settings of this run, passed on to the server as they are given. */
const hashSettings = { HASH_CONCURRENCY: process.env.HASH_CONCURRENCY, HASH_QUEUE: process.env.HASH_QUEUE, HASH_NICENESS: process.env.HASH_NICENESS };

const configOf = (dataDir: string) => ({
  ...loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD: password,
    ...hashSettings,
  }),
  databaseUrl: process.env.BENCH_DATABASE_URL,
});

/** Seeds the demo into the data folder, in a process of its own (so the server's memory is its own). */
async function seed(dataDir: string): Promise<void> {
  const { app } = await buildApp(configOf(dataDir), { seed: true });
  await app.close();
}

const root = path.resolve(import.meta.dirname, '..');
/**
 * The back-end compiled as `npm start` runs it, into a folder of its own inside the project (its
 * ignored .tmp, so that the compiled code finds the packages); the project's build stays untouched.
 */
const compiledDir = path.join(root, '.tmp', `login-burst-${process.pid}`);
const compiled = path.join(compiledDir, 'main.js');

/** The server's resident memory now and at its peak (the kernel's high-water mark), in MB. */
function memoryOf(pid: number): { rssMb: number; peakRssMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakRssMb: Math.round(kb('VmHWM') / 1024) };
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function request(url: string, options: http.RequestOptions, body?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }));
    });
    req.setTimeout(60_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
    req.end(body);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

function p(latencies: number[], q: number): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted.length ? Number(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)) : 0;
}

/** Pictures and the order list, `inFlight` at a time, until `until` resolves; latencies per kind. */
async function steady(base: string, token: string, picture: string, until: Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const seen = { picture: [] as number[], list: [] as number[], errors: 0 };
  let done = false;
  void until.then(() => {
    done = true;
  });
  const deadline = Date.now() + 120_000;
  const listBody = new URLSearchParams({ email: demoEmail }).toString();
  const worker = async (n: number) => {
    for (let i = n; !done && Date.now() < deadline; i++) {
      const r =
        i % 2 === 0
          ? await request(base + picture, { agent })
          : await request(
              base + paths.recentOrders,
              { method: 'POST', agent, headers: { ...form, authorization: `Bearer ${token}`, 'accept-encoding': 'br' } },
              listBody,
            );
      if (r.status !== 200) seen.errors += 1;
      (i % 2 === 0 ? seen.picture : seen.list).push(r.ms);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, (_, n) => worker(n)));
  agent.destroy();
  return {
    picture: { requests: seen.picture.length, p50: p(seen.picture, 0.5), p99: p(seen.picture, 0.99) },
    list: { requests: seen.list.length, p50: p(seen.list, 0.5), p99: p(seen.list, 0.99) },
    errors: seen.errors,
  };
}

export async function loginBurst() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-burst-'));
  const seeding = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [role]: 'seed', TARV_BURST_DATA: dataDir },
    stdio: 'inherit',
  });
  const seeded = await new Promise<number | null>((resolve) => seeding.once('exit', resolve));
  if (seeded !== 0) throw new Error('the demo could not be seeded');
  const compiling = spawn(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { env: { ...process.env, OUT: compiled }, stdio: 'inherit' });
  if ((await new Promise<number | null>((resolve) => compiling.once('exit', resolve))) !== 0) throw new Error('the back-end did not compile');
  const server = await startServer({
    dataDir,
    // Under taskset the process is taskset's child; taskset execs it, so the pid is the server's.
    ...(pinServer ? { command: 'taskset', args: ['-c', '0', process.execPath, compiled, 'serve'] } : { args: [compiled, 'serve'] }),
    // As npm start runs it, with the production password cost.
    env: {
      NODE_ENV: 'production',
      SCRYPT_N: undefined,
      DEMO_PASSWORD: password,
      SEED_DEMO: 'false',
      DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
      ...hashSettings,
    },
    readyTimeoutMs: 60_000,
  });
  const child = server.child;
  const base = server.url;
  try {
    const atStart = memoryOf(child.pid as number);
    const memory = async () => memoryOf(child.pid as number);

    const login = await request(base + paths.login, { method: 'POST', headers: form }, new URLSearchParams({ email: demoEmail, password }).toString());
    const token = (JSON.parse(login.body) as { token: string }).token;
    const products = await request(
      base + paths.vendorProducts,
      { method: 'POST', headers: { ...form, authorization: `Bearer ${token}` } },
      new URLSearchParams({ email: demoEmail }).toString(),
    );
    const name = /"([\w-]+\.(?:png|jpe?g|webp))"/.exec(products.body)?.[1];
    if (!name) throw new Error('no demo picture found');
    const picture = `${picturePath}${name}`;

    const fresh = await memory();
    await steady(base, token, picture, new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000)));
    // At rest for as long as after the burst, then read.
    await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
    const before = await memory();
    const quiet = await steady(base, token, picture, new Promise((resolve) => setTimeout(resolve, quietSeconds * 1000)));

    // 100 logins at once, each from its own loopback address, beside the same stream.
    const burstAgent = new http.Agent({ keepAlive: false });
    const burstStarted = performance.now();
    const burst = Promise.all(
      Array.from({ length: logins }, (_, i) =>
        request(
          base + paths.login,
          { method: 'POST', agent: burstAgent, headers: form, localAddress: `127.0.1.${i + 1}` },
          new URLSearchParams({ email: demoEmail, password: `wrong-${i}` }).toString(),
        ),
      ),
    );
    // The owner's right password from another address while the burst is under way.
    const owner = new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
      request(
        base + paths.login,
        { method: 'POST', agent: burstAgent, headers: form, localAddress: '127.0.2.1' },
        new URLSearchParams({ email: demoEmail, password }).toString(),
      ),
    );
    // And from the address that logged in before the burst (the bench's own, for the token above).
    const knownOwner = new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
      request(base + paths.login, { method: 'POST', agent: burstAgent, headers: form }, new URLSearchParams({ email: demoEmail, password }).toString()),
    );
    const during = await steady(base, token, picture, burst);
    const answers = await burst;
    const burstMs = performance.now() - burstStarted;
    const statuses: Record<string, number> = {};
    for (const a of answers) {
      const status = a.status === 200 ? String((JSON.parse(a.body) as { status: unknown }).status) : `http ${a.status}`;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    const checked = answers.filter((a) => a.body.includes('"status":0')).map((a) => a.ms);
    const refused = answers.filter((a) => a.body.includes('"status":3')).map((a) => a.ms);
    const ownerAnswer = await owner;
    const knownOwnerAnswer = await knownOwner;
    burstAgent.destroy();
    const after = await memory();
    // Back at rest: what the burst left behind once its work is over.
    await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
    const settled = await memory();

    const ratio = (a: number, b: number) => Number((a / Math.max(b, 0.1)).toFixed(2));
    return {
      logins,
      burstMs: Math.round(burstMs),
      replies: statuses,
      checkedLoginMs: { p50: p(checked, 0.5), max: p(checked, 1) },
      refusedLoginMs: { p50: p(refused, 0.5), max: p(refused, 1) },
      ownerLoginDuringBurst: { status: (JSON.parse(ownerAnswer.body || '{}') as { status?: unknown }).status, ms: Math.round(ownerAnswer.ms) },
      knownOwnerLoginDuringBurst: {
        status: (JSON.parse(knownOwnerAnswer.body || '{}') as { status?: unknown }).status,
        ms: Math.round(knownOwnerAnswer.ms),
      },
      pinned: pinServer,
      quiet,
      during,
      pictureP99Ratio: ratio(during.picture.p99, quiet.picture.p99),
      listP99Ratio: ratio(during.list.p99, quiet.list.p99),
      goalRatio: 1.5,
      rssMb: {
        atStart: atStart.rssMb,
        beforeWarmUp: fresh.rssMb,
        beforeBurst: before.rssMb,
        afterBurst: after.rssMb,
        settled: settled.rssMb,
        peak: settled.peakRssMb,
      },
      settledRatio: ratio(settled.rssMb, before.rssMb),
      warmUpSeconds,
      goalPeakRssMb: 300,
      goalSettledRatio: 1.1,
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(compiledDir, { recursive: true, force: true });
  }
}

if (process.env[role] === 'seed') {
  await seed(process.env.TARV_BURST_DATA as string);
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await loginBurst(), null, 2));
}
