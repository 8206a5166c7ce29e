import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { settingsHelp } from '../server/src/config.js';

/**
 * The real back-end as a process of its own on a free loopback port, waited for until /healthz
 * answers: what the browser tests, the reliability checks and the benches all start.
 */

export const root = path.resolve(import.meta.dirname, '..');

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
  dataDir: string;
  child: ChildProcess;
  /** Standard output and error, as they came. */
  output: string[];
  /** Milliseconds from the spawn until /healthz first answered 200. */
  readyMs: number;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  /** True once the process has ended, for whatever reason. */
  readonly ended: boolean;
  /** SIGTERM, then SIGKILL when it is not gone in 10 s; a data folder made here is removed. */
  stop(): Promise<void>;
  /** SIGKILL, waiting for the end. */
  kill9(): Promise<void>;
}

export interface StartOptions {
  /** The data folder; without one a fresh temporary folder is made, and removed by `stop`. */
  dataDir?: string;
  /** The built app to serve; without one, the app in app/dist. */
  appDir?: string;
  /**
   * Settings of the back-end over the ones set here (port, host, data folder, cheap hashes, …);
   * `undefined` leaves a setting out, so that the back-end's own default holds.
   */
  env?: Record<string, string | undefined>;
  /** What Node runs, after its own path: the TypeScript entry by default, or a compiled one. */
  args?: string[];
  /** Another program than this Node (e.g. npm), given `args`. */
  command?: string;
  /** Where it runs; the project's folder by default. */
  cwd?: string;
  /**
   * A process group of its own, signalled whole: for a command that starts the server as a child of
   * its own (npm → sh → node), whose signals would not reach it.
   */
  processGroup?: boolean;
  /** How long to wait for /healthz. */
  readyTimeoutMs?: number;
  /** How often /healthz is asked while the server starts. */
  pollMs?: number;
}

export const sourceEntry = ['--import', 'tsx', 'server/src/main.ts', 'serve'];

/**
 * Starts the back-end on a free loopback port and waits until /healthz answers. None of the
 * back-end's settings come from this process's environment (a DATABASE_URL or WORKERS of the shell
 * would change what is tested): only the ones given here.
 */
export async function startServer(options: StartOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir('tarv-server-');
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name] of settingsHelp) delete env[name];
  delete env.TEST_DATABASE_URL;
  const settings: Record<string, string | undefined> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: options.appDir ?? path.join(root, 'app/dist'),
    DATABASE_URL: '',
    SCRYPT_N: '1024',
    MIN_FREE_DISK_MB: '0',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
  const started = performance.now();
  const group = options.processGroup === true;
  const child = spawn(options.command ?? process.execPath, options.args ?? sourceEntry, {
    cwd: options.cwd ?? root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  const signal = (name: NodeJS.Signals) => {
    if (group && child.pid !== undefined) {
      try {
        process.kill(-child.pid, name);
      } catch {
        // the group is gone already
      }
    } else child.kill(name);
  };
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
  const removeOwnData = () => {
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    url,
    dataDir,
    child,
    output,
    readyMs: 0,
    exited,
    get ended() {
      return ended;
    },
    async stop() {
      if (!ended) {
        signal('SIGTERM');
        const timer = setTimeout(() => signal('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      removeOwnData();
    },
    async kill9() {
      if (ended) return;
      signal('SIGKILL');
      await exited;
    },
  };
  const deadline = Date.now() + (options.readyTimeoutMs ?? 30_000);
  for (;;) {
    if (ended) {
      removeOwnData();
      throw new Error(`the server exited while starting:\n${output.join('').slice(-2000)}`);
    }
    try {
      const r = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      await r.arrayBuffer();
      if (r.ok) {
        server.readyMs = performance.now() - started;
        return server;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await server.kill9();
      removeOwnData();
      throw new Error(`the server did not answer /healthz in time:\n${output.join('').slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, options.pollMs ?? 50));
  }
}
