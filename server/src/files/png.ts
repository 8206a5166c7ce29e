import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/** A PNG of `width`×`height` whose pixel colours `paint(x, y)` gives (demo and test pictures). */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const picture = new PNG({ width, height, colorType: 2, inputHasAlpha: true });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      picture.data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return PNG.sync.write(picture, { colorType: 2 });
}
