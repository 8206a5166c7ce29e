/**
 * What a phone receives and how fast the back-end starts, each beside its anchor:
 * - P1: the start screen's bytes as sent (brotli) against one TCP first flight (14,600 B);
 * - P2: every screen's JavaScript as sent against 61,440 B;
 * - the server's start on an existing data folder against a bare Fastify server.
 * The app is built into a temporary folder and the back-end compiled into one; nothing is written
 * into app/dist, server/dist or a data folder of the project.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { paired, pinning } from './load.js';

const root = path.resolve(import.meta.dirname, '..');
const firstFlight = 14_600;
const allScreensBudget = 61_440;

const sent = (file: string) => (fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function appSizes(dist: string) {
  // What the page itself names: its script, its preloads (the stylesheet is inside the page).
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const linked = [...new Set([...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]))];
  const firstPaint = sent(path.join(dist, 'index.html'));
  const startScreen = firstPaint + linked.reduce((n, f) => n + sent(path.join(dist, f)), 0);
  const js = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const allJs = js.reduce((n, f) => n + sent(path.join(dist, 'assets', f)), 0);
  return {
    P1: {
      firstPaintBytes: firstPaint,
      startScreenBytes: startScreen,
      files: ['index.html', ...linked],
      anchor: firstFlight,
      ratio: +(startScreen / firstFlight).toFixed(2),
    },
    P2: { allScreensJsBytes: allJs, chunks: js.length, anchor: allScreensBudget, ratio: +(allJs / allScreensBudget).toFixed(2) },
  };
}

/** How long a started server is left idle before its resident memory is read. */
const idleMs = 2000;

/** The resident memory of a process in MB (Linux), or undefined where /proc is not there. */
function rssOf(pid: number | undefined): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Milliseconds from spawn until the process prints `ready` on its standard output, and its resident
 * memory once it has been idle for `idleMs` after that.
 */
function timeToReady(args: string[], env: NodeJS.ProcessEnv, ready: RegExp, command = process.execPath): Promise<{ ms: number; rssMb: number | undefined }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let readyAt = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`not ready in 30 s: ${out.slice(-500)}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk;
      if (ready.test(out) && !readyAt) {
        readyAt = performance.now();
        const ms = readyAt - t0;
        clearTimeout(timer);
        setTimeout(() => {
          const rssMb = rssOf(child.pid);
          child.once('exit', () => resolve({ ms, rssMb }));
          child.kill('SIGTERM');
        }, idleMs);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
}

export async function startUp(rounds = 5) {
  // Inside the project (in its ignored .tmp), so that the compiled file finds the packages.
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const tmp = fs.mkdtempSync(path.join(root, '.tmp', 'bench-start-'));
  try {
    const server = path.join(tmp, 'server.js');
    const r = spawnSync(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { env: { ...process.env, OUT: server }, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the back-end did not compile');
    const bare = path.join(root, 'bench/bare-fastify.mjs');
    const dataDir = path.join(tmp, 'data');
    const env = { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', APP_DIR: path.join(tmp, 'no-app') };
    // The first start creates and seeds the data folder; the measured ones open it as it stands.
    await timeToReady([server, 'serve'], env, /is running at/);
    const ours: number[] = [];
    const anchor: number[] = [];
    const oursRss: number[] = [];
    const anchorRss: number[] = [];
    // Both on one core when taskset is there, as the throughput benches' servers.
    const pin = (args: string[]) => (pinning ? ['-c', '0', process.execPath, ...args] : args);
    const launch = (args: string[], ready: RegExp) => timeToReady(pin(args), env, ready, pinning ? 'taskset' : process.execPath);
    for (let i = 0; i < rounds; i++) {
      // As npm start runs it: with the stack traces' source map.
      const o = await launch(['--enable-source-maps', server, 'serve'], /is running at/);
      const a = await launch([bare], /listening/);
      ours.push(o.ms);
      anchor.push(a.ms);
      if (o.rssMb !== undefined && a.rssMb !== undefined) {
        oursRss.push(o.rssMb);
        anchorRss.push(a.rssMb);
      }
    }
    const spread = (v: number[]) => `${Math.round(Math.min(...v))}–${Math.round(Math.max(...v))}`;
    return {
      serverStartMs: Math.round(median(ours)),
      serverStartSpread: spread(ours),
      bareFastifyMs: Math.round(median(anchor)),
      bareFastifySpread: spread(anchor),
      ratio: +(median(ours) / median(anchor)).toFixed(2),
      ratios: paired(ours, anchor).ratio,
      rss: oursRss.length > 0 ? paired(oursRss, anchorRss) : undefined,
      rounds,
    };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** Builds the app into a temporary folder and measures it; the folder is removed afterwards. */
export async function builtAppSizes() {
  const { build } = await import('vite');
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-bench-dist-'));
  try {
    await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    return appSizes(dist);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

const begin = '<!-- bench:app-and-start -->';
const end = '<!-- /bench:app-and-start -->';

/** Writes the figures into docs/performance.md between their markers (the rest of the file stays). */
export function writeAppAndStart(app: Awaited<ReturnType<typeof builtAppSizes>>, start: Awaited<ReturnType<typeof startUp>>): void {
  const file = path.join(root, 'docs/performance.md');
  const kb = (n: number) => n.toLocaleString('en-US');
  const table = [
    begin,
    `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}; bytes are`,
    'what the server sends to a phone that accepts brotli (the build writes `.br` beside every text file).',
    '',
    '| # | measure | now | anchor | ratio | goal |',
    '|---|---|---|---|---|---|',
    `| P1 | start screen: the page (form and stylesheet inside), before first paint | ${kb(app.P1.firstPaintBytes)} B | one TCP first flight, ${kb(firstFlight)} B | ${(app.P1.firstPaintBytes / firstFlight).toFixed(2)}× | ≤ 1.0× |`,
    `| P1 | start screen: all it loads (${app.P1.files.map((f) => f.replace(/-[\w-]{8}\./, '-*.')).join(', ')}) | ${kb(app.P1.startScreenBytes)} B | ${kb(firstFlight)} B | ${app.P1.ratio}× | ≤ 1.0× |`,
    `| P2 | all screens' JavaScript as sent (${app.P2.chunks} files) | ${kb(app.P2.allScreensJsBytes)} B | ${kb(allScreensBudget)} B | ${app.P2.ratio}× | ≤ 0.6× |`,
    `| — | server start on an existing data folder (median of ${start.rounds}, spread ${start.serverStartSpread} ms) | ${kb(start.serverStartMs)} ms | bare Fastify ${kb(start.bareFastifyMs)} ms (${start.bareFastifySpread}) | ${start.ratio}× | ≤ 2× |`,
    end,
  ].join('\n');
  const text = fs.readFileSync(file, 'utf8');
  const at = text.indexOf(begin);
  const next =
    at === -1
      ? `${text.trimEnd()}\n\n## What a phone receives, and the start\n\n${table}\n`
      : text.slice(0, at) + table + text.slice(text.indexOf(end) + end.length);
  fs.writeFileSync(file, next);
}
