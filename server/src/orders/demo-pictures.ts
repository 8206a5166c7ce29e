import { drawPng, type Rgb } from '../files/png.js';

/** Demo item photos drawn in code. */

/** A garment-like swatch: a soft background, a shirt-shaped block in `main` with a stripe of `trim`. */
export function swatch(main: Rgb, trim: Rgb, size = 96): Buffer {
  const bg: Rgb = [246, 243, 238];
  return drawPng(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const body = u > 0.3 && u < 0.7 && v > 0.22 && v < 0.88;
    const sleeves = v > 0.22 && v < 0.45 && u > 0.14 && u < 0.86 && v - 0.22 < (0.5 - Math.abs(u - 0.5)) * 0.9;
    const collar = Math.abs(u - 0.5) < 0.08 && v > 0.2 && v < 0.3;
    if (collar) return bg;
    if (body || sleeves) return v > 0.6 && v < 0.66 ? trim : main;
    return bg;
  });
}
