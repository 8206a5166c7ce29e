/**
 * Benchmark (not a test): P4, 1,000 order cards painted in Chromium with the CPU slowed four times
 * (the DevTools protocol's Emulation.setCPUThrottlingRate), the app's own card component against a
 * vanilla page that builds the same elements with document.createElement. Both pages are built by
 * Vite with the app's settings for scripts (the Preact preset, target es2022, minified) into a
 * temporary folder and served from loopback; the figure is the time from the navigation's start to
 * the frame after the cards were built (scripts loaded, run, styled, laid out and painted).
 * Rounds alternate the two pages, each in a fresh browser context. Nothing is written into app/dist.
 *
 * Settings: BENCH_CARD_ROUNDS (default 15), CHROMIUM_PATH.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { type Paired, paired } from './load.js';

const root = path.resolve(import.meta.dirname, '..');

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(path.join(dir, 'chromium'));
  const found = candidates.find((c) => c && fs.existsSync(c));
  if (!found) throw new Error('no Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

/** A static server of the built folder (only files inside it). */
function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0] as string)));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

export interface CardsBench {
  cards: number;
  throttling: number;
  P4: Paired;
  /** From the page's own code to the painted frame: the cards alone, without loading the scripts. */
  build: Paired;
}

export async function benchCards(): Promise<CardsBench> {
  const rounds = Number(process.env.BENCH_CARD_ROUNDS ?? 15);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-bench-cards-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let site: Awaited<ReturnType<typeof serveFolder>> | undefined;
  try {
    await build({
      configFile: false,
      root: path.join(root, 'bench/cards'),
      logLevel: 'silent',
      plugins: [preact({ prerender: { enabled: false } })],
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        modulePreload: { polyfill: false },
        rolldownOptions: { input: { product: path.join(root, 'bench/cards/product.html'), anchor: path.join(root, 'bench/cards/anchor.html') } },
      },
    });
    site = await serveFolder(out);
    const paint = async (page: string): Promise<{ total: number; build: number }> => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      try {
        const tab = await context.newPage();
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await tab.goto(`${site?.url}/${page}.html`);
        await tab.waitForFunction(() => window.paintedAt !== undefined, undefined, { timeout: 60_000 });
        const cards = await tab.locator('article.order-card').count();
        if (cards !== 1000) throw new Error(`${page}: ${cards} cards painted`);
        return await tab.evaluate(() => ({ total: window.paintedAt as number, build: (window.paintedAt as number) - (window.buildFrom as number) }));
      } finally {
        await context.close();
      }
    };
    // One of each to warm the browser, then the rounds, each product page next to its anchor.
    await paint('product');
    await paint('anchor');
    const product: { total: number; build: number }[] = [];
    const anchor: { total: number; build: number }[] = [];
    for (let i = 0; i < rounds; i += 1) {
      product.push(await paint('product'));
      anchor.push(await paint('anchor'));
    }
    const of = (v: { total: number; build: number }[], k: 'total' | 'build') => v.map((r) => Math.round(r[k]));
    const result: CardsBench = {
      cards: 1000,
      throttling: 4,
      P4: paired(of(product, 'total'), of(anchor, 'total')),
      build: paired(of(product, 'build'), of(anchor, 'build')),
    };
    console.log(
      `P4 1,000 order cards, 4× CPU: ${result.P4.product.median} ms vs vanilla ${result.P4.anchor.median} ms: ratio ${result.P4.ratio.median} (${result.P4.ratio.min}–${result.P4.ratio.max}, n=${rounds}), goal ≤ 1.1; ` +
        `the cards alone (from the page's code to the frame): ${result.build.product.median} ms vs ${result.build.anchor.median} ms: ${result.build.ratio.median}`,
    );
    return result;
  } finally {
    await site?.close();
    await browser.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (runDirectly) await benchCards();
