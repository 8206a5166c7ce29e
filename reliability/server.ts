import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { settingsHelp } from '../server/src/config.js';
import { samples } from '../server/src/test/build.js';

/** The real back-end as a process of its own, on loopback, for the checks that kill or starve it. */

export const root = path.resolve(import.meta.dirname, '..');
export const adminToken = 'reliability-admin-token';

/** A port the OS has just handed out on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Standard output and error, as they came. */
  output: string[];
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  /** True once the process has ended, for whatever reason. */
  readonly ended: boolean;
  /** SIGTERM, then SIGKILL when it is not gone in 10 s. */
  stop(): Promise<void>;
  /** SIGKILL, waiting for the end. */
  kill9(): Promise<void>;
}

export interface StartOptions {
  dataDir: string;
  appDir: string;
  /** Settings of the back-end, over the ones set here (port, host, data folder, cheap hashes, …). */
  env?: Record<string, string>;
  /** How long to wait for /healthz. */
  readyTimeoutMs?: number;
}

/**
 * Starts `server/src/main.ts serve` on a free loopback port and waits until /healthz answers.
 * None of the back-end's settings come from this process's environment: only the given ones.
 */
export async function startServer(options: StartOptions): Promise<ServerProcess> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name] of settingsHelp) delete env[name];
  delete env.TEST_DATABASE_URL;
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    APP_DIR: options.appDir,
    DATABASE_URL: '',
    SCRYPT_N: '1024',
    MIN_FREE_DISK_MB: '0',
    // The load registers many applicants from one address.
    REGISTRATIONS_PER_HOUR: '100000',
    ADMIN_TOKEN: adminToken,
    LOG_LEVEL: 'warn',
    ...options.env,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  let ended = false;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      resolve(code ?? signal ?? 'unknown');
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    url,
    child,
    output,
    exited,
    get ended() {
      return ended;
    },
    async stop() {
      if (ended) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
    async kill9() {
      if (ended) return;
      child.kill('SIGKILL');
      await exited;
    },
  };
  const deadline = Date.now() + (options.readyTimeoutMs ?? 30_000);
  for (;;) {
    if (ended) throw new Error(`the server exited while starting:\n${output.join('').slice(-2000)}`);
    try {
      const r = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (r.ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await server.kill9();
      throw new Error(`the server did not answer /healthz in time:\n${output.join('').slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Http {
  status: number;
  text: string;
  json: unknown;
}

/** One request to a running server; a network error or a timeout rejects. */
export async function request(
  url: string,
  init: { method?: string; token?: string; form?: Record<string, string>; body?: FormData; json?: unknown; timeoutMs?: number },
): Promise<Http> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: BodyInit | undefined;
  if (init.form) body = new URLSearchParams(init.form);
  else if (init.body) body = init.body;
  else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const r = await fetch(url, {
    method: init.method ?? 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(init.timeoutMs ?? 15_000),
  });
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json };
}

/** A JSON request of the admin API. */
export function admin(url: string, body?: unknown, method = 'POST'): Promise<Http> {
  return request(url, { method, token: adminToken, json: body });
}

/** A small deterministic random source (mulberry32), so that a run can be repeated from its seed. */
export function randomOf(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A PNG's signature and header (a picture of 1×1 pixels, as the server checks it) followed by random
 * bytes, 8 + `size` bytes in all: a photo the server takes, of the size wanted.
 */
export function pngLike(size: number, random: () => number): Buffer {
  const head = samples.png.subarray(0, 33);
  const data = Buffer.alloc(Math.max(8 + size, head.length));
  head.copy(data);
  for (let i = head.length; i < data.length; i++) data[i] = Math.floor(random() * 256);
  return data;
}
