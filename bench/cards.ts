/**
 * Benchmark (not a test): P4, 1,000 order cards painted in Chromium with the CPU slowed four times
 * (the DevTools protocol's Emulation.setCPUThrottlingRate), the app's own card component against a
 * vanilla page that builds the same elements with document.createElement. Both pages are built by
 * Vite with the app's settings for scripts (the Preact preset, target es2022, minified) into a
 * temporary folder and served from loopback; the figure is the time from the navigation's start to
 * the frame after the cards were built (scripts loaded, run, styled, laid out and painted).
 * Rounds alternate the two pages, each in a fresh browser context. Nothing is written into app/dist.
 *
 * Settings: BENCH_CARD_ROUNDS (default 15 for the synthetic cards, 25 for the pending list),
 * BENCH_PENDING_BASE (another build's app/dist, run beside this one in the pending list's rounds),
 * CHROMIUM_PATH.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { chromium, type Page } from 'playwright-core';
import { paths } from '../protocol/paths.js';
import { demo, login as harnessLogin, launchBrowser, phonePage, startServer, waitForScreen } from '../e2e/harness.js';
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

/** Builds the bench's own pages with the app's settings for scripts (the Preact preset, es2022, minified). */
async function buildPages(outDir: string, input: string | Record<string, string>): Promise<void> {
  await build({
    configFile: false,
    root: path.join(root, 'bench/cards'),
    logLevel: 'silent',
    plugins: [preact({ prerender: { enabled: false } })],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false }, rolldownOptions: { input } },
  });
}

/** A copy of a built app in a temporary folder, for a bench to add its own pages beside the app's. */
export function copyOfBuild(dist: string, prefix: string): { tmp: string; appDir: string } {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('The app is not built: run npm run build first.');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const appDir = path.join(tmp, 'app');
  fs.cpSync(dist, appDir, { recursive: true });
  return { tmp, appDir };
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
    await buildPages(out, { product: path.join(root, 'bench/cards/product.html'), anchor: path.join(root, 'bench/cards/anchor.html') });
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

/** Pending orders on the vendor's list for P4: the real list screen's cards. */
const pendingCount = 500;

/**
 * Puts the page's wall mark of the frame after `count` order cards stood (a MutationObserver, then
 * the next frame), the same script in the app and in its anchor.
 */
async function markCards(page: Page, count: number): Promise<void> {
  await page.addInitScript((n) => {
    const seen = new MutationObserver(() => {
      if (document.querySelectorAll('article.order-card').length < n) return;
      seen.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.paintedAt = performance.now();
        }, 0),
      );
    });
    seen.observe(document, { childList: true, subtree: true });
  }, count);
}

/** From the pending list's reply (its last byte, as the page's resource timing has it) to the painted cards. */
async function fromReply(page: Page): Promise<number> {
  await page.waitForFunction(() => window.paintedAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate((address) => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes(address)) as PerformanceResourceTiming | undefined;
    if (!reply) throw new Error('no reply of the pending list in the page');
    return (window.paintedAt as number) - reply.responseEnd;
  }, paths.pendingOrders);
}

export interface PendingBench {
  cards: number;
  throttling: number;
  /** The app's pending list screen against the vanilla page, from the list's reply to the painted cards. */
  P4: Paired;
  /** With BENCH_PENDING_BASE: that build's list against the same anchor, and this build's list against that one's, in the same rounds. */
  base?: { P4: Paired; againstBase: Paired };
}

/** One build's pending list, ready for rounds: its own server and data folder, and a browser holding the vendor's session. */
interface PendingSite {
  /** The ms from the list's reply to the painted cards: the app's screen (`product`) or the vanilla page. */
  paint(product: boolean): Promise<number>;
  close(): Promise<void>;
}

async function pendingSite(dist: string, anchorOut: string): Promise<PendingSite> {
  const { tmp, appDir } = copyOfBuild(dist, 'tarv-bench-pending-');
  fs.cpSync(anchorOut, appDir, { recursive: true });
  const server = await startServer({ APP_DIR: appDir });
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    // The demo vendor's pending list topped up to 500 orders.
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const login = (await (
      await fetch(`${server.url}${paths.login}`, { method: 'POST', headers: formHeaders, body: form({ email: demo.email, password: demo.password }) })
    ).json()) as { token: string };
    const listBody = form({ email: demo.email });
    const pending = async () =>
      (
        (await (
          await fetch(`${server.url}${paths.pendingOrders}`, {
            method: 'POST',
            headers: { ...formHeaders, Authorization: `Bearer ${login.token}` },
            body: listBody,
          })
        ).json()) as { orders?: unknown[] }
      ).orders?.length ?? 0;
    const missing = pendingCount - (await pending());
    for (let i = 0; i < missing; i += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, missing - i) }, (_, k) =>
          server.admin('POST', '/admin/api/orders', {
            email: demo.email,
            name: `Asha Rao ${i + k}`,
            amount: `${100 + (((i + k) * 37) % 900)}.50`,
            address: `${i + k} 4th Cross, Jayanagar, Bengaluru 560041`,
            items: [{ name: 'Printed Chiffon Dupatta', price: '649.00', quantity: 1 }],
          }),
        ),
      );
    }
    const shown = await pending();
    if (shown !== pendingCount) throw new Error(`the pending list holds ${shown} orders, not ${pendingCount}`);

    // A browser holding the vendor's session (no service worker: every round asks the network);
    // each round a page of its own.
    const session = await phonePage(browser, { serviceWorkers: 'block' });
    await harnessLogin(session, server);
    const context = session.context();
    const paint = async (product: boolean): Promise<number> => {
      const tab = await context.newPage();
      try {
        await markCards(tab, pendingCount);
        if (!product)
          await tab.addInitScript((asked) => Object.assign(window, { pendingRequest: asked }), {
            url: paths.pendingOrders,
            token: login.token,
            body: listBody,
          });
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (product) {
          // As a vendor meets it: the app open on the recent orders, then a tap on the pending tab.
          await tab.goto(`${server.url}/#/order`);
          await waitForScreen(tab, 'order');
          await tab.locator('article.order-card').first().waitFor();
          await tab.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 5000 })));
          await tab.getByRole('button', { name: 'Pending Orders' }).click();
        } else await tab.goto(`${server.url}/pending-anchor.html`);
        const ms = await fromReply(tab);
        const cards = await tab.locator('article.order-card').count();
        if (cards !== pendingCount) throw new Error(`${product ? 'the app' : 'the anchor'}: ${cards} cards painted`);
        return ms;
      } finally {
        await tab.close();
      }
    };
    return { paint, close };
  } catch (err) {
    await close();
    throw err;
  }
}

const quartiles = (v: number[]) => {
  const sorted = [...v].sort((x, y) => x - y);
  const at = (q: number) => (sorted[Math.floor(q * (sorted.length - 1))] as number).toFixed(2);
  return `${at(0.25)}–${at(0.75)}`;
};

/**
 * P4 on the real list: the app's pending list screen (the real server, a vendor with 500 pending
 * orders, the app as built) against a vanilla page making the same request and building the same
 * cards with document.createElement under the same stylesheets, 4× CPU, in Chromium at 360×740.
 * Two warm-up rounds of each page, then rounds that pair the app with the anchor, the page that
 * goes first changing every two rounds (app first twice, then the anchor first twice). With
 * BENCH_PENDING_BASE (another build's app/dist), that build's list runs in the same rounds, on a
 * server of its own, its pair next to this one's (which build goes first alternating each round).
 */
export async function benchPendingList(dist = path.join(root, 'app/dist'), baseDist = process.env.BENCH_PENDING_BASE): Promise<PendingBench> {
  const rounds = Number(process.env.BENCH_CARD_ROUNDS ?? 25);
  const anchorOut = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-bench-pending-anchor-'));
  const sites: PendingSite[] = [];
  try {
    await buildPages(anchorOut, path.join(root, 'bench/cards/pending-anchor.html'));
    sites.push(await pendingSite(dist, anchorOut));
    if (baseDist) sites.push(await pendingSite(baseDist, anchorOut));
    const times = sites.map(() => ({ product: [] as number[], anchor: [] as number[] }));
    const pair = async (site: PendingSite, anchorFirst: boolean) => {
      const first = await site.paint(!anchorFirst);
      const second = await site.paint(anchorFirst);
      return anchorFirst ? { product: second, anchor: first } : { product: first, anchor: second };
    };
    for (const site of sites) for (let i = 0; i < 2; i += 1) await pair(site, i % 2 === 1);
    for (let i = 0; i < rounds; i += 1) {
      const order = sites.map((_, k) => k);
      if (i % 2 === 1) order.reverse();
      for (const k of order) {
        const { product, anchor } = await pair(sites[k] as PendingSite, i % 4 >= 2);
        times[k]?.product.push(Math.round(product));
        times[k]?.anchor.push(Math.round(anchor));
      }
    }
    const [own, other] = times as [(typeof times)[0], (typeof times)[0] | undefined];
    const result: PendingBench = { cards: pendingCount, throttling: 4, P4: paired(own.product, own.anchor) };
    const ratios = (t: typeof own) => t.product.map((p, i) => p / (t.anchor[i] as number));
    console.log(
      `P4 the pending list, ${pendingCount} real cards, 4× CPU, from the reply to the frame: ${result.P4.product.median} ms vs vanilla ${result.P4.anchor.median} ms: ratio ${result.P4.ratio.median} (quartiles ${quartiles(ratios(own))}, ${result.P4.ratio.min}–${result.P4.ratio.max}, n=${rounds}), goal ≤ 1.1`,
    );
    if (other) {
      result.base = { P4: paired(other.product, other.anchor), againstBase: paired(own.product, other.product) };
      console.log(
        `   the base build in the same rounds: ${result.base.P4.product.median} ms vs vanilla ${result.base.P4.anchor.median} ms: ratio ${result.base.P4.ratio.median} (quartiles ${quartiles(ratios(other))}, ${result.base.P4.ratio.min}–${result.base.P4.ratio.max}); this build against the base, round by round: ${result.base.againstBase.ratio.median} (quartiles ${quartiles(own.product.map((p, i) => p / (other.product[i] as number)))})`,
      );
    }
    return result;
  } finally {
    for (const site of sites) await site.close();
    fs.rmSync(anchorOut, { recursive: true, force: true });
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (runDirectly) {
  await benchCards();
  await benchPendingList();
}
