// Draws the home-screen icons from app/public/icon.svg with the Chromium the browser tests use, and
// writes them beside it: run once after the drawing changes (node scripts/make-icons.mjs), then
// commit the PNGs.
//
//   icon-192.png, icon-512.png   the drawing as it is (rounded corners, transparent around them)
//   icon-maskable-512.png        full-bleed background, the mark inside the central safe circle,
//                                for Android launchers that cut their own shape
//   apple-touch-icon.png         180 px, full-bleed (iOS rounds the corners itself and would show
//                                transparent ones black)
//   badge-96.png                 the mark alone in white on transparent: Android draws a
//                                notification's badge from its alpha only, in one colour
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'app/public');
const source = fs.readFileSync(path.join(publicDir, 'icon.svg'), 'utf8');

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  const found = candidates.find((c) => c && fs.existsSync(c));
  if (!found) throw new Error('No Chromium found: install it or set CHROMIUM_PATH to its executable.');
  return found;
}

/** The drawing's own parts: its background colour and the mark drawn over it. */
const background = /<rect[^>]*fill="([^"]+)"/.exec(source)?.[1];
const mark = /<path[^>]*\/>/.exec(source)?.[0];
if (!background || !mark) throw new Error('icon.svg is not the expected rectangle with a mark: adjust this script.');

/** A square full-bleed version: the background to every edge, the mark scaled about the centre. */
function fullBleed(scale) {
  const offset = (192 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><rect width="192" height="192" fill="${background}"/><g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`;
}

/** The mark alone, every colour white, filling the square with a small margin. */
function badge() {
  const white = mark.replace(/(stroke|fill)="(?!none)[^"]*"/g, '$1="#fff"');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="32 32 128 128">${white}</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: source },
  { file: 'icon-512.png', size: 512, svg: source },
  // The safe zone of a maskable icon is the central circle of 80 % of its width.
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.62) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.86) },
  { file: 'badge-96.png', size: 96, svg: badge() },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: path.join(publicDir, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
