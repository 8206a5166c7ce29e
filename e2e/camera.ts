import type { Page } from 'playwright-core';

/** Pictures for the browser tests and benchmarks: camera-like photos drawn in the page, and their size read back. */

/** The width and height of a JPEG, from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/** A camera-like JPEG drawn in the page: gradients, many shapes and fine grain, as a phone's photo has. */
export async function cameraJpeg(page: Page, width: number, height: number, seed = 7): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, start]) => {
      const canvas = new OffscreenCanvas(w, h);
      const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const sky = c.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#8ab6e8');
      sky.addColorStop(1, '#d9a25f');
      c.fillStyle = sky;
      c.fillRect(0, 0, w, h);
      // A seeded sequence, written out in place: a function declared in here would carry the
      // name helpers of a TypeScript runner into the page, where they do not exist.
      let state = start;
      for (let i = 0; i < 3000; i++) {
        const r: number[] = [];
        for (let k = 0; k < 5; k++) {
          state = (state * 16807) % 2147483647;
          r.push(state / 2147483647);
        }
        const [hue = 0, sat = 0, light = 0, x = 0, y = 0] = r;
        state = (state * 16807) % 2147483647;
        c.fillStyle = `hsl(${hue * 360} ${30 + sat * 50}% ${25 + light * 50}%)`;
        c.beginPath();
        c.arc(x * w, y * h, 4 + (state / 2147483647) * 60, 0, Math.PI * 2);
        c.fill();
      }
      const grain = c.getImageData(0, 0, w, h);
      for (let i = 0; i < grain.data.length; i += 4) {
        state = (state * 16807) % 2147483647;
        const d = (state / 2147483647 - 0.5) * 24;
        grain.data[i] += d;
        grain.data[i + 1] += d;
        grain.data[i + 2] += d;
      }
      c.putImageData(grain, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, seed] as const,
  );
  return Buffer.from(base64, 'base64');
}
