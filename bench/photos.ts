/**
 * Benchmark (not a test): the bytes the add-product form sends with five 12-megapixel camera photos,
 * before and after the phone makes them light. "After" is the body the app really sent to a real
 * server (Chromium at a phone's size), encoded as the browser encodes it; "before" is the same body
 * with the photos as chosen. Needs
 * a built app (npm run build). Run with `npx tsx bench/photos.ts`; prints one line and writes
 * bench/results/photos.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cameraJpeg } from '../e2e/camera.js';
import { launchBrowser, login, openScreen, phonePage, startServer, takeAlert } from '../e2e/harness.js';
import { ProductForm } from '../e2e/pages.js';

const photos = ['Main', 'Second', 'Third', 'Fourth', 'Fifth'] as const;

export interface PhotoBytes {
  photos: number;
  megapixels: number;
  /** The whole multipart body with the photos as chosen. */
  before: number;
  /** The whole multipart body as the app sent it. */
  after: number;
  ratio: number;
  /** From the tap to the reply, with the photos made light on the way (ms, loopback). */
  sendMs: number;
}

export async function photoBytes(): Promise<PhotoBytes> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    await page.addInitScript(() => {
      const sentBodies: unknown[] = [];
      (window as unknown as { sentBodies: unknown[] }).sentBodies = sentBodies;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        sentBodies.push(body);
        return send.call(this, body);
      };
    });
    await openScreen(page, server, 'index');
    await login(page, server);
    await openScreen(page, server, 'product');
    const form = new ProductForm(page);
    await form.choose('Product Category', 'Clothing');
    await form.choose('Sub Category', "Men's Shirts");
    await form.box('Product Name').fill('Bench Photo Shirt');
    await form.box('Price (eg: 10,20,40,...)').fill('999,999,1099,1099');
    const chosen: Buffer[] = [];
    for (const [i, which] of photos.entries()) {
      const photo = await cameraJpeg(page, 4000, 3000, 7 + i * 101);
      chosen.push(photo);
      await form.photo(which).setInputFiles({ name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    }
    const started = performance.now();
    await page.getByRole('button', { name: 'Add Product' }).click();
    await takeAlert(page);
    const sendMs = Math.round(performance.now() - started);
    // The body the app handed to XMLHttpRequest, encoded as the browser encodes it.
    const { after, lightPhotos } = await page.evaluate(async () => {
      const body = (window as unknown as { sentBodies: FormData[] }).sentBodies.at(-1) as FormData;
      let files = 0;
      for (const [, value] of body.entries()) if (value instanceof File) files += value.size;
      return { after: (await new Response(body).arrayBuffer()).byteLength, lightPhotos: files };
    });
    const before = after - lightPhotos + chosen.reduce((sum, p) => sum + p.length, 0);
    return { photos: photos.length, megapixels: 12, before, after, ratio: Number((after / before).toFixed(4)), sendMs };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await photoBytes();
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `add-product form, ${result.photos} photos of ${result.megapixels} MP: ${kb(result.before)} as chosen → ${kb(result.after)} sent (${(result.ratio * 100).toFixed(1)}%, goal ≤ 10%), ${result.sendMs} ms on loopback`,
  );
  const dir = path.join(import.meta.dirname, 'results');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'photos.json'), `${JSON.stringify(result, null, 2)}\n`);
}
