/**
 * Benchmark (not a test): P3, Lighthouse's mobile audit (simulated throttling, its defaults) of the
 * start screen against a vanilla page with one input and one button, both served the same way: by
 * the back-end from one built app folder (the vanilla page written into a copy of the build, with
 * its .br beside it as the build writes them). First Contentful Paint and Time to Interactive, the
 * median of interleaved rounds. Runs Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH) with
 * its DevTools port on loopback; nothing is downloaded. Needs a built app (npm run build).
 * Run alone with `npx tsx bench/lighthouse.ts`. Settings: BENCH_LIGHTHOUSE_ROUNDS (default 3).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { precompressFile } from '../app/build/precompress.js';
import { findChromium, startServer } from '../e2e/harness.js';
import { freePort } from '../testing/server-process.js';
import { copyOfBuild } from './cards.js';
import { type Paired, paired } from './load.js';

const root = path.resolve(import.meta.dirname, '..');

/** One input and one button, nothing else: what the start screen is held against. */
const vanillaPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Login</title></head><body><form><input name="email" aria-label="Email"><button type="button">Login</button></form></body></html>\n';

/** Chromium with its DevTools port on loopback, a profile of its own. */
async function chromiumAt(port: number, profile: string): Promise<ChildProcess> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // As Playwright starts it for the other benches and the browser tests (only loopback pages are opened).
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return child;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('Chromium did not open its DevTools port');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface LighthouseBench {
  rounds: number;
  fcp: Paired;
  tti: Paired;
}

export async function benchLighthouse(dist = path.join(root, 'app/dist')): Promise<LighthouseBench> {
  const rounds = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);
  const { tmp, appDir } = copyOfBuild(dist, 'tarv-bench-lighthouse-');
  fs.writeFileSync(path.join(appDir, 'vanilla.html'), vanillaPage);
  await precompressFile(path.join(appDir, 'vanilla.html'));
  const server = await startServer({ APP_DIR: appDir });
  const port = await freePort();
  const browser = await chromiumAt(port, path.join(tmp, 'profile'));
  try {
    const audit = async (page: string) => {
      const result = await lighthouse(`${server.url}${page}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const audits = result?.lhr.audits;
      const fcp = audits?.['first-contentful-paint']?.numericValue;
      const tti = audits?.interactive?.numericValue;
      if (fcp === undefined || tti === undefined)
        throw new Error(`${page}: Lighthouse gave no FCP or TTI (${result?.lhr.runtimeError?.message ?? 'no result'})`);
      return { fcp, tti };
    };
    const ours: { fcp: number; tti: number }[] = [];
    const vanilla: { fcp: number; tti: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      ours.push(await audit('/'));
      vanilla.push(await audit('/vanilla.html'));
    }
    const of = (v: { fcp: number; tti: number }[], k: 'fcp' | 'tti') => v.map((r) => Math.round(r[k]));
    const result = { rounds, fcp: paired(of(ours, 'fcp'), of(vanilla, 'fcp')), tti: paired(of(ours, 'tti'), of(vanilla, 'tti')) };
    console.log(
      `P3 Lighthouse mobile: FCP ${result.fcp.product.median} ms vs vanilla ${result.fcp.anchor.median} ms (${result.fcp.ratio.median}×, goal ≤ 1.2×); ` +
        `TTI ${result.tti.product.median} ms vs ${result.tti.anchor.median} ms (${result.tti.ratio.median}×, goal ≤ 1.5×), n=${rounds}`,
    );
    return result;
  } finally {
    browser.kill('SIGTERM');
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (runDirectly) await benchLighthouse();
