import fs from 'node:fs';
import http from 'node:http';
import { paths } from '../protocol/paths.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig, settingsHelp } from '../server/src/config.js';
import { hashPassword } from '../server/src/core/auth/passwords.js';
import { insertVendor } from '../server/src/core/vendor-queries.js';
import { type CheckResult, clip, Examples } from './report.js';
import { type ServerProcess, startServer, tempDir } from './server.js';

/**
 * Logins while one address floods the password checks, against the real server as a process of its
 * own with the production settings: the real hash cost, the registration, disk and login bounds on.
 * Every client address is on loopback (127.0.0.x, bound as the local address of its sockets).
 *
 * One address (127.0.0.2) keeps `connections` requests going back to back, each one of: a login
 * with a made-up e-mail, a wrong password for one of a few real accounts, a wrong password for the
 * owner's account, and a password change of the flooder's own account (which no login limit
 * bounds: every one is a full hash). Meanwhile
 *   (1) the owner logs in `ownerLogins` times in a row with the right password from a clean address;
 *   (2) then `burst` vendors log in at once, each with its right password from an address of its own.
 *
 * Figures: the owner's logins not let in; the burst's logins not served; server errors (a 5xx
 * other than 503 with Retry-After, or no answer) among all requests, the flood's included.
 */

export interface FloodOptions {
  ownerLogins: number;
  burst?: number;
  connections?: number;
  /** The flood stops, and no login starts, after this long. */
  timeBudgetMs?: number;
}

const figureNames = {
  owner: 'owner logins not let in during a one-address flood',
  burst: 'logins of a 100-address burst not served',
  errors: 'server errors (5xx but 503+Retry-After) or no answer',
} as const;

const password = 'flood-right-pass-2026';
const floodAddress = '127.0.0.2';
const ownerAddress = '127.0.0.3';
/** The burst's addresses: 127.0.1.1 onwards. */
const burstAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const decoys = 8;

/** The production value of a setting, as the settings table gives it. */
function production(name: string): string {
  const setting = settingsHelp.find(([n]) => n === name);
  if (!setting) throw new Error(`no setting ${name}`);
  return setting[1];
}

interface Answer {
  status: number;
  retryAfter?: string;
  body: string;
  ms: number;
  error?: string;
}

/** One form request from a given loopback address. */
function send(
  url: string,
  localAddress: string,
  fields: Record<string, string>,
  options: { token?: string; agent?: http.Agent; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const req = http.request(url, { method: 'POST', headers, localAddress, agent: options.agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'],
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - started,
        }),
      );
      res.on('error', (err) => resolve({ status: 0, body: '', ms: performance.now() - started, error: err.message }));
    });
    req.setTimeout(options.timeoutMs ?? 60_000, () => req.destroy(new Error('no answer in time')));
    req.on('error', (err) => resolve({ status: 0, body: '', ms: performance.now() - started, error: err.message }));
    req.end(new URLSearchParams(fields).toString());
  });
}

function loginStatus(answer: Answer): unknown {
  try {
    return (JSON.parse(answer.body) as { status?: unknown }).status;
  } catch {
    return undefined;
  }
}

/** The server process's peak resident memory (the kernel's high-water mark), in MB; undefined where /proc has none. */
function peakMemoryMb(pid: number | undefined): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) / 1024) || undefined;
  } catch {
    return undefined;
  }
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]) : 0;
};

/**
 * The accounts, written into the data folder before the server starts. They share one password
 * hash made at the production cost, so that the setup costs one hash instead of one per account;
 * each login still checks its password in full.
 */
async function prepareAccounts(dataDir: string, burst: number) {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED_DEMO: 'false' });
  const { app, ctx } = await buildApp(config, { seed: false });
  try {
    const hash = await hashPassword(password, config.scrypt);
    const add = async (email: string) => {
      if ((await insertVendor(ctx.db, { email, name: email.split('@')[0], status: 'A', password_hash: hash })) === undefined)
        throw new Error(`${email} exists`);
      return email;
    };
    return {
      owner: await add('owner@flood.example.com'),
      flooder: await add('flooder@flood.example.com'),
      decoys: await Promise.all(Array.from({ length: decoys }, (_, i) => add(`decoy-${i}@flood.example.com`))),
      burst: await Promise.all(Array.from({ length: burst }, (_, i) => add(`burst-${i}@flood.example.com`))),
    };
  } finally {
    await app.close();
  }
}

export async function runFlood(options: FloodOptions): Promise<CheckResult> {
  const ownerLogins = options.ownerLogins;
  const burst = options.burst ?? 100;
  const connections = options.connections ?? 60;
  const deadline = Date.now() + (options.timeBudgetMs ?? 5 * 60_000);
  const started = performance.now();
  const examples = new Examples();
  const info: string[] = [];
  let errors = 0;
  const judge = (what: string, answer: Answer) => {
    if (answer.status === 0 || (answer.status >= 500 && !(answer.status === 503 && answer.retryAfter))) {
      errors += 1;
      examples.add(figureNames.errors, `${what}: ${answer.error ?? `${answer.status} ${clip(answer.body)}`}`);
    }
  };

  const dataDir = tempDir('tarv-reliability-flood-');
  const appDir = tempDir('tarv-reliability-app-');
  let server: ServerProcess | undefined;
  try {
    const accounts = await prepareAccounts(dataDir, burst);
    server = await startServer({
      dataDir,
      appDir,
      env: {
        NODE_ENV: 'production',
        SCRYPT_N: production('SCRYPT_N'),
        MIN_FREE_DISK_MB: production('MIN_FREE_DISK_MB'),
        REGISTRATIONS_PER_HOUR: production('REGISTRATIONS_PER_HOUR'),
        SEED_DEMO: 'false',
      },
    });
    const url = (route: string) => (server as ServerProcess).url + route;
    const flooderLogin = await send(url(paths.login), floodAddress, { email: accounts.flooder, password });
    const flooderToken = (JSON.parse(flooderLogin.body) as { token?: string }).token;
    if (!flooderToken) throw new Error(`the flooder's account did not log in: ${flooderLogin.status} ${clip(flooderLogin.body)}`);

    // The flood: `connections` loops from one address, each one request after another.
    let flooding = true;
    const floodReplies = new Map<string, number>();
    const floodAgent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const kinds = ['made-up e-mail', 'real account', "owner's account", 'password change'] as const;
    const floodLoop = async (n: number) => {
      for (let i = n; flooding && Date.now() < deadline; i += connections) {
        const kind = kinds[i % kinds.length];
        const answer =
          kind === 'password change'
            ? await send(
                url(paths.personalDetails),
                floodAddress,
                { name: 'Flooder', password: `flood-new-pass-${i}` },
                { token: flooderToken, agent: floodAgent },
              )
            : await send(
                url(paths.login),
                floodAddress,
                {
                  email: kind === 'made-up e-mail' ? `nobody-${i}@flood.example.com` : kind === 'real account' ? accounts.decoys[i % decoys] : accounts.owner,
                  password: `guess-${i}`,
                },
                { agent: floodAgent },
              );
        judge(`flood, ${kind}`, answer);
        const reply = `${kind}: ${answer.status === 200 ? `status ${String(loginStatus(answer) ?? clip(answer.body, 20))}` : `http ${answer.status}`}`;
        floodReplies.set(reply, (floodReplies.get(reply) ?? 0) + 1);
      }
    };
    const flood = Promise.all(Array.from({ length: connections }, (_, n) => floodLoop(n)));
    // Let the flood fill its share first.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    // (1) The owner, from a clean address, one login after another.
    const ownerMs: number[] = [];
    let ownerIn = 0;
    let ownerTried = 0;
    for (let i = 0; i < ownerLogins && Date.now() < deadline; i++) {
      ownerTried += 1;
      const answer = await send(url(paths.login), ownerAddress, { email: accounts.owner, password });
      judge('owner login', answer);
      ownerMs.push(answer.ms);
      if (loginStatus(answer) === 'A') ownerIn += 1;
      else examples.add(figureNames.owner, `login ${i + 1}: ${answer.error ?? `${answer.status} ${clip(answer.body)}`} after ${Math.round(answer.ms)} ms`);
    }

    // (2) The burst, the flood still going.
    const burstStarted = performance.now();
    const burstAgent = new http.Agent({ keepAlive: false });
    const burstAnswers =
      Date.now() < deadline
        ? await Promise.all(accounts.burst.map((email, i) => send(url(paths.login), burstAddress(i), { email, password }, { agent: burstAgent })))
        : [];
    const burstMs = performance.now() - burstStarted;
    let served = 0;
    burstAnswers.forEach((answer, i) => {
      judge('burst login', answer);
      if (loginStatus(answer) === 'A') served += 1;
      else examples.add(figureNames.burst, `${burstAddress(i)}: ${answer.error ?? `${answer.status} ${clip(answer.body)}`} after ${Math.round(answer.ms)} ms`);
    });

    flooding = false;
    await flood;
    floodAgent.destroy();
    burstAgent.destroy();
    const peak = peakMemoryMb(server.child.pid);
    const floodCount = [...floodReplies.values()].reduce((a, b) => a + b, 0);
    info.push(
      `flood: ${connections} connections from ${floodAddress}, ${floodCount} requests: ${[...floodReplies.entries()]
        .sort()
        .map(([reply, n]) => `${reply} ×${n}`)
        .join(', ')}`,
      `flood owner: ${ownerIn} of ${ownerTried} logins let in from ${ownerAddress} (p50 ${p(ownerMs, 0.5)} ms, max ${p(ownerMs, 1)} ms)`,
      `flood burst: ${served} of ${burst} logins from ${burst} addresses served, the last after ${(burstMs / 1000).toFixed(1)} s` +
        (peak ? `; server peak memory ${peak} MB` : '') +
        `; ${((performance.now() - started) / 1000).toFixed(1)} s in all`,
    );
    if (server.ended) {
      errors += 1;
      examples.add(figureNames.errors, `the server exited: ${clip(server.output.join('').slice(-400))}`);
    }
    return {
      figures: [
        { name: `${figureNames.owner} (of ${ownerLogins})`, value: ownerLogins - ownerIn },
        { name: figureNames.burst.replace('100', String(burst)), value: burst - served },
        { name: figureNames.errors, value: errors },
      ],
      examples: examples.list,
      info,
    };
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
