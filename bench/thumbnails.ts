/**
 * Benchmark (not a test): the bytes of the product table's pictures for 13 products with camera
 * photos, as a phone at 360 px loads them (2 and 3 pixels a point), against the photos as stored
 * (what `/img/<name>` serves). A real server with a fresh data folder, the photos sent through the
 * add-product endpoint, the table opened in Chromium and every row's picture scrolled into view.
 * Run with `npx tsx bench/thumbnails.ts`; prints one line and writes bench/results/thumbnails.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { paths } from '../protocol/paths.js';
import { productParts } from '../server/src/test/build.js';
import { cameraJpeg } from '../e2e/camera.js';
import { demo, launchBrowser, login, openScreen, phonePage, type Server, startServer } from '../e2e/harness.js';

const products = 13;
const root = path.resolve(import.meta.dirname, '..');

export interface TablePictures {
  products: number;
  /** The photos as stored, summed. */
  storedBytes: number;
  /** What the table loaded for those products, summed, by pixels a point. */
  loaded: { density: number; bytes: number; ratio: number }[];
}

/** What the table at `density` pixels a point loads for the named photos, in bytes. */
async function tableBytes(browser: Browser, server: Server, names: Set<string>, density: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: density, hasTouch: true, isMobile: true });
  const sizes = new Map<string, Promise<number>>();
  try {
    const page = await context.newPage();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/img/') && names.has(url.pathname.slice('/img/'.length))) {
        sizes.set(
          url.pathname + url.search,
          response.body().then((body) => body.length),
        );
      }
    });
    await login(page, server);
    await openScreen(page, server, 'all-product');
    const pictures = page.locator('tbody img.product-thumb');
    await pictures.first().waitFor();
    for (const picture of await pictures.all()) {
      await picture.scrollIntoViewIfNeeded();
      await picture.evaluate((img: HTMLImageElement) => (img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true }))));
    }
    await page.waitForLoadState('networkidle');
    return (await Promise.all(sizes.values())).reduce((a, b) => a + b, 0);
  } finally {
    await context.close();
  }
}

/** The app built into a temporary folder (app/dist is left as it is), served by a real server there. */
async function serverWithBuiltApp(): Promise<{ server: Server; dist: string }> {
  const { build } = await import('vite');
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-bench-thumbs-'));
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  const before = process.env.E2E_APP_DIR;
  process.env.E2E_APP_DIR = dist;
  try {
    return { server: await startServer(), dist };
  } finally {
    if (before === undefined) delete process.env.E2E_APP_DIR;
    else process.env.E2E_APP_DIR = before;
  }
}

export async function tablePictures(): Promise<TablePictures> {
  const { server, dist } = await serverWithBuiltApp();
  const browser = await launchBrowser();
  try {
    const token = ((await (await fetch(`${server.url}${paths.login}`, { method: 'POST', body: new URLSearchParams(demo) })).json()) as { token: string }).token;
    const drawing = await phonePage(browser);
    const names = new Set<string>();
    let storedBytes = 0;
    for (let i = 0; i < products; i++) {
      // A photo as the app sends it: a JPEG of 1600 px on its long side.
      const photo = await cameraJpeg(drawing, 1600, 1200, 11 + i * 97);
      const form = new FormData();
      for (const [field, value] of productParts({ product_name: `Bench Photo ${i + 1}`, email: demo.email })) form.append(field, value);
      form.append('product_image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `IMG_${i}.jpg`);
      const reply = await fetch(`${server.url}${paths.addProduct}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
      if ((await reply.text()) !== '1') throw new Error('bench product not stored');
    }
    await drawing.context().close();
    const listed = (await (
      await fetch(`${server.url}${paths.vendorProducts}`, {
        method: 'POST',
        body: new URLSearchParams({ email: demo.email }),
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { name: string; photo_link: string }[];
    for (const product of listed.filter((p) => p.name.startsWith('Bench Photo '))) {
      names.add(product.photo_link);
      storedBytes += (await (await fetch(`${server.url}/img/${product.photo_link}`)).arrayBuffer()).byteLength;
    }
    if (names.size !== products) throw new Error(`${names.size} bench products listed`);
    const loaded = [];
    for (const density of [2, 3]) {
      const bytes = await tableBytes(browser, server, names, density);
      loaded.push({ density, bytes, ratio: bytes / storedBytes });
    }
    return { products, storedBytes, loaded };
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await tablePictures();
  const line = result.loaded.map((l) => `${l.density}×: ${l.bytes.toLocaleString('en-US')} B (${l.ratio.toFixed(3)}×)`).join(', ');
  console.log(`product table, ${result.products} products: photos as stored ${result.storedBytes.toLocaleString('en-US')} B; loaded ${line}`);
  const out = path.resolve(import.meta.dirname, 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'thumbnails.json'), `${JSON.stringify(result, null, 2)}\n`);
}
