/**
 * What a phone receives and how fast the back-end starts, each beside its anchor:
 * - P1: the start screen's bytes as sent (brotli) against one TCP first flight (14,600 B);
 * - P2: every screen's JavaScript as sent against 61,440 B, with one language's message tables (a
 *   phone loads only its own language's);
 * - P11: `npm start` to /healthz on an existing data folder against a bare Fastify server started
 *   the same way, and the compiled back-end alone against the bare server run by node.
 * The app is built into a temporary folder and the back-end compiled into one; nothing is written
 * into app/dist, server/dist or a data folder of the project.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { languageCodes } from '../protocol/languages.js';
import { startServer } from '../testing/server-process.js';
import { paired, pinning } from './load.js';

const root = path.resolve(import.meta.dirname, '..');
const firstFlight = 14_600;
const allScreensBudget = 61_440;

/** The message tables of the languages other than English (`hi-<hash>.js`, ...). */
const otherLanguage = new RegExp(`^(?:${languageCodes.filter((code) => code !== 'en').join('|')})-[\\w-]+\\.js$`);

const sent = (file: string) => (fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function appSizes(dist: string) {
  // What the page itself names: its links, and the start script its inline script asks for (the
  // stylesheet is inside the page).
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const startScript = /"\/(assets\/start-[\w-]+\.js)"/.exec(page)?.[1];
  const linked = [...new Set([...[...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]), ...(startScript ? [startScript] : [])])];
  const firstPaint = sent(path.join(dist, 'index.html'));
  const startScreen = firstPaint + linked.reduce((n, f) => n + sent(path.join(dist, f)), 0);
  const js = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js') && !otherLanguage.test(f));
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

const spread = (v: number[]) => `${Math.round(Math.min(...v))}–${Math.round(Math.max(...v))}`;

/**
 * The start as a user meets it, and the compiled back-end alone, each beside a bare Fastify server
 * (bench/bare-fastify.mjs) started the same way; every figure from the spawn until /healthz answers.
 * - P11: `npm start` in a copy of the project (its package.json and start script, its packages, a
 *   build of its own with its stamp), on an existing data folder, against `npm start` of a package
 *   whose start script runs the bare server: npm's own start is in both.
 * - the compiled back-end run by `node` with source maps on (as npm start runs it) against the bare
 *   server run by `node`; its memory is its resident set once it has been idle for two seconds.
 * Both pinned to core 0 when taskset is there, as the throughput benches' servers.
 */
export async function startUp(rounds = 5) {
  // Inside the project (in its ignored .tmp), so that the copy finds the packages.
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const tmp = fs.mkdtempSync(path.join(root, '.tmp', 'bench-start-'));
  try {
    const project = path.join(tmp, 'project');
    fs.mkdirSync(path.join(project, 'scripts'), { recursive: true });
    fs.copyFileSync(path.join(root, 'package.json'), path.join(project, 'package.json'));
    fs.copyFileSync(path.join(root, 'scripts/start.mjs'), path.join(project, 'scripts/start.mjs'));
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const server = path.join(project, 'server/dist/main.js');
    const r = spawnSync(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { env: { ...process.env, OUT: server }, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the back-end did not compile');
    const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
    fs.writeFileSync(path.join(project, 'server/dist/build-stamp.json'), JSON.stringify({ version, built: new Date().toISOString() }));
    const { build } = await import('vite');
    const appDir = path.join(project, 'app/dist');
    await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    const bareFile = path.join(root, 'bench/bare-fastify.mjs');
    const bareProject = path.join(tmp, 'bare');
    fs.mkdirSync(bareProject);
    fs.writeFileSync(path.join(bareProject, 'package.json'), JSON.stringify({ private: true, scripts: { start: `node ${JSON.stringify(bareFile)}` } }));

    const dataDir = path.join(tmp, 'data');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // Both on one core when taskset is there, as the throughput benches' servers.
    const launch = async (command: string, args: string[], cwd: string, processGroup: boolean) => {
      const started = await startServer({
        command: pinning ? 'taskset' : command,
        args: pinning ? ['-c', '0', command, ...args] : args,
        cwd,
        dataDir,
        appDir,
        processGroup,
        // As a user starts it: the password cost of production (its hash is timed beside the start).
        env: { NODE_ENV: 'production', SCRYPT_N: undefined },
        pollMs: 5,
      });
      return started;
    };
    const timed = async (command: string, args: string[], cwd: string, processGroup: boolean) => {
      const started = await launch(command, args, cwd, processGroup);
      await started.stop();
      return started.readyMs;
    };
    const withMemory = async (args: string[]) => {
      const started = await launch(process.execPath, args, root, false);
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      // Under taskset the process is taskset's child; taskset execs it, so the pid is the server's.
      const rssMb = rssOf(started.child.pid);
      await started.stop();
      return { ms: started.readyMs, rssMb };
    };
    // The first start creates and seeds the data folder; the measured ones open it as it stands.
    await timed(npm, ['start'], project, true);
    const npmOurs: number[] = [];
    const npmBare: number[] = [];
    const ours: number[] = [];
    const anchor: number[] = [];
    const oursRss: number[] = [];
    const anchorRss: number[] = [];
    for (let i = 0; i < rounds; i++) {
      npmOurs.push(await timed(npm, ['start'], project, true));
      npmBare.push(await timed(npm, ['start'], bareProject, true));
      const o = await withMemory(['--enable-source-maps', server, 'serve']);
      const a = await withMemory([bareFile]);
      ours.push(o.ms);
      anchor.push(a.ms);
      if (o.rssMb !== undefined && a.rssMb !== undefined) {
        oursRss.push(o.rssMb);
        anchorRss.push(a.rssMb);
      }
    }
    return {
      npmStart: {
        ms: Math.round(median(npmOurs)),
        spread: spread(npmOurs),
        bareMs: Math.round(median(npmBare)),
        bareSpread: spread(npmBare),
        ratios: paired(npmOurs, npmBare).ratio,
      },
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
    `| P11 | \`npm start\` to /healthz on an existing data folder (median of ${start.rounds}, spread ${start.npmStart.spread} ms) | ${kb(start.npmStart.ms)} ms | bare Fastify by \`npm start\` ${kb(start.npmStart.bareMs)} ms (${start.npmStart.bareSpread}) | ${start.npmStart.ratios.median.toFixed(2)}× | ≤ 1.5× |`,
    `| — | the compiled back-end alone, by node (median of ${start.rounds}, spread ${start.serverStartSpread} ms) | ${kb(start.serverStartMs)} ms | bare Fastify by node ${kb(start.bareFastifyMs)} ms (${start.bareFastifySpread}) | ${start.ratio}× | ≤ 2× |`,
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
