import { describe, expect, it } from 'vitest';
import { fitted, jpegName, lightParts } from './photos.js';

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
    expect(parts[0]?.[1]).toBe(html);
    expect(undecoded).toEqual(['product_image']);
  });
});
