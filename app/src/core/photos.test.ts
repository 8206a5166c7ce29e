/*
 * Checks how a chosen picture becomes a lighter JPEG: its name, its size in pixels, and the
 * quality it ends up with. Names and sizes are plain calculations; the heavy-photo tests replace
 * the browser's decoder and canvas with fakes whose output weight is set per quality, so the
 * recorded qualities show where the loop stopped. The globals are restored after each of those
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardLongSide, fitted, jpegName, lightParts, lightPhoto, photoMaxBytes } from './photos.js';

describe('light photos', () => {
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['shop.front.png', 'shop.front.jpg'],
    ['scan', 'scan.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j is sent as %j', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });

  // The scale is the bound over the longer side, at most 1: 1600 / 4000 = 0.4 turns 3000 into
  // 1200, and 800×600 stays as it is. For 20000×10 the scale is 0.08, and 0.8 of a pixel rounds to
  // 1, as a canvas needs some height.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [4000, 3000, 2400, { width: 2400, height: 1800 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [20000, 10, 1600, { width: 1600, height: 1 }],
  ])('%i×%i within %i px: %j, never enlarged', (width, height, side, size) => {
    expect(fitted(width, height, side)).toEqual(size);
  });

  it('a file that cannot be decoded goes as chosen, named among the undecoded; texts and empty parts stay', async () => {
    const html = new File(['<html>'], 'menu.html', { type: 'text/html' });
    const { parts, undecoded } = await lightParts([
      ['product_image', html],
      ['product_image2', null],
      ['email', 'asha@kiranastores.in'],
    ]);
    expect(parts).toEqual([
      ['product_image', html],
      ['product_image2', null],
      ['email', 'asha@kiranastores.in'],
    ]);
    // Identity, not equality: the very File that was chosen must go out.
    expect(parts[0]?.[1]).toBe(html);
    expect(undecoded).toEqual(['product_image']);
  });
});

describe('a photo still heavy after the downscale', () => {
  const KB = 1024;
  /**
   * A stand-in for the browser's canvas: each JPEG weighs what the table gives for its quality, as
   * a noise-heavy 12-megapixel camera photo drawn at 1600 px does (612 KB at the usual 0.85).
   */
  function camera(weights: Record<number, number>) {
    // Returned before any encoding and filled as `convertToBlob` runs, so a test reads it after
    // awaiting the photo.
    const tried: number[] = [];
    class FakeCanvas {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { fillRect: () => undefined, drawImage: () => undefined };
      }
      async convertToBlob({ quality }: { quality: number }) {
        tried.push(quality);
        // A quality missing from the table gives an empty blob, which counts as light enough and
        // ends the loop; the size check would then fail.
        return new Blob([new Uint8Array(weights[quality] ?? 0)], { type: 'image/jpeg' });
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => undefined }));
    return tried;
  }
  afterEach(() => vi.unstubAllGlobals());

  // The loop stops only when the size is strictly below 600 × 1024 = 614400 bytes. So 612 KB goes
  // on to 0.75, and 540 KB ends it there; exactly 614400 bytes is encoded once more.
  it.each([
    ['an ordinary photo goes at the usual quality', { 0.85: 310 * KB }, [0.85], 310 * KB],
    ['the noise-heavy photo is encoded again once', { 0.85: 612 * KB, 0.75: 540 * KB }, [0.85, 0.75], 540 * KB],
    ['600 KB exactly is not under', { 0.85: photoMaxBytes, 0.75: 590 * KB }, [0.85, 0.75], 590 * KB],
    ['one heavy at every step goes as the last made', { 0.85: 990 * KB, 0.75: 880 * KB, 0.65: 760 * KB, 0.55: 650 * KB }, [0.85, 0.75, 0.65, 0.55], 650 * KB],
  ])('%s', async (_case, weights, qualities, sent) => {
    const tried = camera(weights);
    // A new File for each case, because `lightPhoto` remembers its result per File and would not
    // encode the same one twice.
    const photo = await lightPhoto(new File(['raw'], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    expect(photo.decoded).toBe(true);
    expect(tried).toEqual(qualities);
    expect(photo.file.size).toBe(sent);
    expect(photo.file.name).toBe('IMG_0001.jpg');
  });

  it('keeps an identity card at the usual quality, however heavy', async () => {
    const tried = camera({ 0.85: 900 * KB });
    // Any bound other than `photoLongSide` leaves the list of lower qualities empty, so 900 KB
    // goes out after one encoding.
    const card = await lightPhoto(new File(['raw'], 'front.jpg', { type: 'image/jpeg' }), cardLongSide);
    expect(tried).toEqual([0.85]);
    expect(card.file.size).toBe(900 * KB);
  });
});
