import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type ScreenId, screenIds } from '../app/src/core/screens.js';
import { languageCodes } from '../protocol/languages.js';
import { paths } from '../protocol/paths.js';
import { useApp } from './fixture.js';
import { demo, openScreen, type Server, screenshot, screenshotDir, waitForScreen } from './harness.js';
import { countRequests, layoutFaults, ProductRow, ReportScreen, reachFaults, requestsDone, rowFaults, wholeLine } from './pages.js';

/**
 * The screens at the narrow phone widths and at twice the text size: nothing wider than the screen,
 * no cells of a row over each other, no value cut or broken, no text under 12 px. The data is the
 * hard kind: day totals of seven digits and a product name of 46 characters.
 */

const longName = 'Handwoven Kanchipuram Silk Sari with Gold Zari';
const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Day totals of seven digits (and a commission of six), at the demo vendor's 10 %. */
const orders = [
  ['2025-02-03T06:00:00Z', 'Aarav Kapoor', '1234567.89'],
  ['2025-02-04T06:00:00Z', 'Diya Nair', '2345678.00'],
  ['2025-02-04T08:00:00Z', 'Kabir Joshi', '7654321.50'],
  ['2025-02-05T06:00:00Z', 'Ishita Bose', '999999.99'],
] as const;

async function vendorCall(server: Server, path: string, body: FormData | URLSearchParams, token?: string): Promise<string> {
  const r = await fetch(server.url + path, { method: 'POST', body, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  expect(r.status).toBe(200);
  return r.text();
}

async function seed(server: Server): Promise<void> {
  for (const [at, name, amount] of orders) {
    const r = await server.admin('POST', '/admin/api/orders', {
      email: demo.email,
      name,
      amount,
      address: 'Anna Nagar, Chennai',
      created_at: at,
      items: [{ name: longName, price: amount, quantity: 1 }],
    });
    expect(r.status).toBe(201);
  }
  const login = JSON.parse(await vendorCall(server, paths.login, new URLSearchParams({ email: demo.email, password: demo.password })));
  const token: string = login.token;
  const mains = JSON.parse(await vendorCall(server, paths.mainCategories, new URLSearchParams({ email: demo.email }), token));
  const main = mains[0].category_code as string;
  const seconds = JSON.parse(await vendorCall(server, paths.secondCategories, new URLSearchParams({ cat_code: main }), token));
  const product = new FormData();
  const parts: Record<string, string> = {
    product_name: longName,
    product_mrp: '1234567.89,1234567.89,1299999.00,1299999.00',
    product_price: '1199999.00,1199999.00,1249999.50,1249999.50',
    product_label: '3',
    product_quantity: '5,4,3,2',
    low_stock: '',
    product_color: 'Peacock Blue with Magenta Border',
    product_size: 'Free Size,Extra Extra Large,S,M',
    product_category: main,
    short_details: 'Six yards of handwoven silk.',
    product_sec_category: Array.isArray(seconds) ? (seconds[0]?.category_code ?? '') : '',
    special_category: '',
    email: demo.email,
    gender: 'Female',
  };
  for (const [k, v] of Object.entries(parts)) product.append(k, v);
  expect(await vendorCall(server, paths.addProduct, product, token)).toBe('1');
}

/** What shows that a screen's data has arrived, where it loads some (beside waiting for its requests). */
const ready: Partial<Record<ScreenId, string>> = {
  index: 'form',
  registration: 'form',
  '1index': '.greeting-email',
  order: '.order-card',
  inprogress: '.order-card',
  delivered: '.order-card, .no-orders',
  rejected: '.order-card, .no-orders',
  'all-product': '.product-table tbody tr',
  product: '.variant-card',
  filter_product: '.inventory-card',
  stock: '.stock-product',
  profile: '.profile-entry',
  'business-info': 'form',
  'edit-profile': 'form',
  'bank-details': 'form',
  'kyc-Details': '.kyc',
  support_help: 'textarea',
};

/** Screens that show their data only after a tap: the hand-over screens and the report. The rest are opened by address. */
const reach: Partial<Record<ScreenId, (page: Page, server: Server) => Promise<void>>> = {
  'commission-report': showReport,
  'edit-product': openEdit,
  detail: (page, server) => openOrderScreen(page, server, 'Update Status', 'detail'),
  'order-details': (page, server) => openOrderScreen(page, server, 'View Details', 'order-details'),
};

async function showReport(page: Page, server: Server): Promise<void> {
  await openScreen(page, server, 'commission-report');
  await new ReportScreen(page).show('2025-02-03', '2025-02-05');
  await expect.poll(() => new ReportScreen(page).rows().count()).toBe(3);
}

async function openEdit(page: Page, server: Server): Promise<void> {
  await openScreen(page, server, 'all-product');
  // The first of the row's buttons (Edit), whatever the language names it.
  await new ProductRow(page, longName).root.locator('button.icon-button').first().click();
  await waitForScreen(page, 'edit-product');
  await page.locator('.variant-card').first().waitFor();
}

async function openOrderScreen(page: Page, server: Server, button: 'Update Status' | 'View Details', id: string): Promise<void> {
  await openScreen(page, server, 'order');
  // The card's buttons by place (Update Status first), whatever the language names them.
  const card = page.locator('.order-card', { hasText: 'Aarav Kapoor' });
  await card
    .locator('.order-actions button')
    .nth(button === 'Update Status' ? 0 : 1)
    .click();
  await waitForScreen(page, id);
  if (id === 'order-details') await page.locator('.item-card').first().waitFor();
}

/**
 * The layout faults of every screen of the app's screen table, by screen: on `page` logged in, on
 * `outside` logged out (where a gate sends a screen on to another, that one is measured).
 */
async function everyScreen(page: Page, outside: Page, server: Server, tag: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const look = async (on: Page, id: ScreenId, landed: string) => {
    found[`${id}${on === outside ? ' (logged out)' : ''}`] = [...(await layoutFaults(on)), ...(await reachFaults(on))];
    if (id !== landed) return;
    // The whole screen, to look at: the faults a measure cannot name.
    fs.mkdirSync(screenshotDir, { recursive: true });
    const { width, height } = await on.evaluate(() => ({ width: innerWidth, height: Math.min(document.documentElement.scrollHeight, 1800) }));
    await on.screenshot({
      path: path.join(screenshotDir, `layout-${landed}-${tag}${on === outside ? '-out' : ''}.png`),
      fullPage: true,
      clip: { x: 0, y: 0, width, height },
      animations: 'disabled',
    });
  };
  for (const on of [outside, page]) {
    for (const id of screenIds) {
      const special = on === page ? reach[id] : undefined;
      if (special) await special(on, server);
      else {
        // The mark of the screen before goes first, so that the wait below is for the screen opened now.
        await on.evaluate(() => delete document.documentElement.dataset.screen);
        await on.goto(`${server.url}/#/${id}`);
      }
      // Whichever screen stands in the end (a gate may send this one on to another), with its data.
      const screen = on.locator('html[data-screen]');
      await screen.waitFor({ state: 'attached' });
      await requestsDone(on);
      await screen.waitFor({ state: 'attached' });
      const landed = (await screen.getAttribute('data-screen')) ?? '';
      const sign = ready[landed as ScreenId];
      if (sign && !special) await on.locator(sign).first().waitFor();
      await look(on, id, landed);
    }
  }
  return found;
}

/** The app with the hard data, its block's page logged in and counting its requests. */
const useSeededApp = () =>
  useApp({
    page: {
      login: true,
      before: async (page, server) => {
        await countRequests(page);
        await seed(server);
      },
    },
  });

const clean = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((id) => [id, []]));

describe('layout at 320 and 360 px', () => {
  const app = useSeededApp();

  describe.each([320, 360])('at %i px', (width) => {
    beforeAll(async () => {
      await app.page.setViewportSize({ width, height: 740 });
    });

    it('every screen, logged out and in: nothing wider than the phone or out of its reach, no text under 12 px, no box or head cuts its text', async () => {
      const outside = await app.newPage({ before: countRequests });
      await outside.setViewportSize({ width, height: 740 });
      const found = await everyScreen(app.page, outside, app.server, String(width));
      expect(found).toEqual(clean(found));
    });

    it('the commission report: seven-digit totals, no two cells of a row over each other, numbers on one line', async () => {
      const { page, server } = app;
      await showReport(page, server);
      const table = page.locator('.report-table');
      expect(await rowFaults(table.locator('tr'))).toEqual([]);
      expect(await table.locator('td.num').evaluateAll((tds) => tds.map((td) => td.textContent))).toContain('9999999.50');
      for (const cell of await table.locator('td.num, td.day').all()) expect(await wholeLine(cell)).toBe(true);
      // Each head stands over its own figures: the commission under "COMMISSION AMOUNT", the total under "TOTAL AMOUNT".
      for (const [head, figure] of [
        ['COMMISSION AMOUNT', 'td.commission'],
        ['TOTAL AMOUNT', 'td:nth-child(5)'],
      ]) {
        const h = await table.getByRole('columnheader', { name: head }).boundingBox();
        const f = await table.locator(`tbody tr:first-child ${figure}`).boundingBox();
        expect(h && f && Math.abs(h.x - f.x) < 1 && Math.abs(h.width - f.width) < 1, head).toBe(true);
        expect(f && f.x >= 0 && f.x + f.width <= width, head).toBe(true);
      }
    });

    it('the photo pickers show the whole chosen file name, or "No file chosen", on the add form and the identity card screen', async () => {
      const { page, server } = app;
      const file = { name: 'storefront-photo-of-the-new-diwali-collection.png', mimeType: 'image/png', buffer: onePixelPng };
      for (const [id, control, face] of [
        ['product', /^Main Photo of Product/, '.file-pick'],
        ['kyc-Details', /^Aadhar Front Image/, '.file-pick'],
      ] as const) {
        await openScreen(page, server, id);
        const input = page.getByLabel(control);
        // What the face shows: its text, and the texts its style sheet draws.
        const shown = () =>
          page
            .locator(face)
            .first()
            .evaluate((el) => [el.textContent, ...[...el.querySelectorAll('[data-text]')].map((n) => n.getAttribute('data-text'))].join(' '));
        expect(await shown()).toContain('No file chosen');
        await input.setInputFiles(file);
        await expect.poll(shown).toContain(file.name);
        expect(await layoutFaults(page)).toEqual([]);
        await screenshot(page, `layout-photo-${id}-${width}`);
      }
    });

    it('the product table: no two cells of a row over each other, prices whole; the photo, Edit and Delete in view', async () => {
      const { page, server } = app;
      await openScreen(page, server, 'all-product');
      const row = new ProductRow(page, longName);
      await row.root.waitFor();
      expect(await rowFaults(page.locator('.product-table tr'))).toEqual([]);
      for (const piece of await row.cell(3).locator('.list-piece').all()) expect(await wholeLine(piece)).toBe(true);
      // The photo, Edit and Delete stand on the screen, without a sideways swipe.
      for (const part of [
        row.photo(),
        row.root.getByRole('button', { name: `Edit ${longName}` }),
        row.root.getByRole('button', { name: `Delete ${longName}` }),
      ]) {
        const at = await part.boundingBox();
        expect(at && at.x >= 0 && at.x + at.width <= width).toBe(true);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    });
  });
});

describe('layout at twice the text size', () => {
  const app = useApp();
  beforeAll(() => seed(app.server));

  const twice = async (p: Page) => {
    // The phone's text size setting at 200 %: the root size, which every rem of the app follows.
    await p.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await countRequests(p);
  };

  it('every screen at 320 px with 200 % text, logged out and in: nothing wider than the phone or out of its reach, no text cut', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true, before: twice });
    const outside = await app.newPage({ before: twice });
    for (const p of [page, outside]) await p.setViewportSize({ width: 320, height: 740 });
    const found = await everyScreen(page, outside, server, '320-200');
    expect(found).toEqual(clean(found));
  });

  it('every screen at 360 px with 200 % text: nothing wider than the phone, no value cut; the status select shows its whole value', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true, before: twice });
    const outside = await app.newPage({ before: twice });
    const found = await everyScreen(page, outside, server, '360-200');
    expect(found).toEqual(clean(found));

    await openOrderScreen(page, server, 'Update Status', 'detail');
    const select = page.getByRole('combobox', { name: 'Order status' });
    for (const status of ['Not Started', 'Order on the way']) {
      await select.selectOption(status);
      const { text, room } = await select.evaluate((s: HTMLSelectElement) => {
        const style = getComputedStyle(s);
        const context = document.createElement('canvas').getContext('2d');
        if (context) context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return {
          text: context?.measureText(s.options[s.selectedIndex]?.text ?? '').width ?? Number.POSITIVE_INFINITY,
          // Room for the text: the box less its padding and the drop-down arrow.
          room: s.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - 16,
        };
      });
      expect(text, status).toBeLessThanOrEqual(room);
    }
    await screenshot(page, 'layout-detail-200');
  });
});

describe('the home-screen icon', () => {
  const app = useApp();

  it('the manifest names an id, a scope and PNG icons of their stated sizes, one maskable; the page names the Apple touch icon', async () => {
    const page = await app.newPage();
    await openScreen(page, app.server, 'index');
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const manifest = await (await fetch(link?.href ?? '')).json();
      const measure = async (src: string) => {
        const reply = await fetch(new URL(src, location.href));
        const picture = await createImageBitmap(await reply.blob());
        return { type: reply.headers.get('content-type'), size: `${picture.width}x${picture.height}` };
      };
      const icons = [];
      for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]) {
        if (icon.type === 'image/png') icons.push({ purpose: icon.purpose ?? 'any', sizes: icon.sizes, ...(await measure(icon.src)) });
      }
      const apple = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
      return { id: manifest.id, scope: manifest.scope, start: manifest.start_url, icons, apple: apple ? await measure(apple.href) : undefined };
    });
    expect(found).toEqual({
      id: '/',
      scope: '/',
      start: '/',
      icons: [
        { purpose: 'any', sizes: '192x192', type: 'image/png', size: '192x192' },
        { purpose: 'any', sizes: '512x512', type: 'image/png', size: '512x512' },
        { purpose: 'maskable', sizes: '512x512', type: 'image/png', size: '512x512' },
      ],
      apple: { type: 'image/png', size: '180x180' },
    });
  });
});

describe('layout in every language at 320 px', () => {
  const app = useSeededApp();

  it.each(languageCodes)('%s: every screen, logged out and in, holds as in English', async (language) => {
    const { page, server } = app;
    await page.setViewportSize({ width: 320, height: 740 });
    const outside = await app.newPage({ before: countRequests });
    await outside.setViewportSize({ width: 320, height: 740 });
    // The language as the picker keeps it; the next load of the app takes it up.
    await outside.goto(`${server.url}/`);
    for (const on of [page, outside]) {
      await on.evaluate((code) => localStorage.setItem('language', code), language);
      await on.reload();
      await on.locator(`html[lang="${language}"][data-screen]`).waitFor({ state: 'attached' });
    }
    const found = await everyScreen(page, outside, server, `320-${language}`);
    expect(found).toEqual(clean(found));
  });
});
