import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../protocol/paths.js';
import { useApp } from './fixture.js';
import { demo, openScreen, type Server, screenshot, screenshotDir, waitForScreen } from './harness.js';
import { layoutFaults, OrderCard, ProductRow, ReportScreen, rowFaults, wholeLine } from './pages.js';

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

/** Every screen with what shows that its data has arrived; the hand-over screens are reached by taps. */
const loggedOut: [string, string][] = [
  ['index', 'form'],
  ['registration', 'form'],
];
const direct: [string, string][] = [
  ['1index', '.greeting-email'],
  ['order', '.order-card'],
  ['inprogress', '.order-card'],
  ['delivered', '.order-card, .no-orders'],
  ['rejected', '.order-card, .no-orders'],
  ['all-product', '.product-table tbody tr'],
  ['product', '.variant-card'],
  ['filter_product', '.inventory-card'],
  ['profile', '.profile-entry'],
  ['business-info', 'form'],
  ['edit-profile', 'form'],
  ['bank-details', 'form'],
  ['kyc-Details', '.kyc'],
  ['support_help', 'textarea'],
];

async function showReport(page: Page, server: Server): Promise<void> {
  await openScreen(page, server, 'commission-report');
  await new ReportScreen(page).show('2025-02-03', '2025-02-05');
  await expect.poll(() => new ReportScreen(page).rows().count()).toBe(3);
}

async function openEdit(page: Page, server: Server): Promise<void> {
  await openScreen(page, server, 'all-product');
  await new ProductRow(page, longName).root.getByRole('button', { name: `Edit ${longName}` }).click();
  await waitForScreen(page, 'edit-product');
  await page.locator('.variant-card').first().waitFor();
}

async function openOrderScreen(page: Page, server: Server, button: 'Update Status' | 'View Details', id: string): Promise<void> {
  await openScreen(page, server, 'order');
  await new OrderCard(page, 'Aarav Kapoor').root.getByRole('button', { name: button }).click();
  await waitForScreen(page, id);
  if (id === 'order-details') await page.locator('.item-card').first().waitFor();
}

/** The layout faults of every screen, by screen; the start and application screens on a page of their own, logged out. */
async function everyScreen(page: Page, outside: Page, server: Server, tag: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const look = async (id: string, on = page) => {
    found[id] = await layoutFaults(on);
    // The whole screen, to look at: the faults a measure cannot name.
    fs.mkdirSync(screenshotDir, { recursive: true });
    const { width, height } = await on.evaluate(() => ({ width: innerWidth, height: Math.min(document.documentElement.scrollHeight, 1800) }));
    await on.screenshot({
      path: path.join(screenshotDir, `layout-${id}-${tag}.png`),
      fullPage: true,
      clip: { x: 0, y: 0, width, height },
      animations: 'disabled',
    });
  };
  for (const [id, ready] of loggedOut) {
    await openScreen(outside, server, id);
    await outside.locator(ready).first().waitFor();
    await look(id, outside);
  }
  for (const [id, ready] of direct) {
    await openScreen(page, server, id);
    await page.locator(ready).first().waitFor();
    await look(id);
  }
  await showReport(page, server);
  await look('commission-report');
  await openEdit(page, server);
  await look('edit-product');
  await openOrderScreen(page, server, 'Update Status', 'detail');
  await look('detail');
  await openOrderScreen(page, server, 'View Details', 'order-details');
  await look('order-details');
  return found;
}

const clean = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((id) => [id, []]));

describe('layout at 320 and 360 px', () => {
  const app = useApp({ page: { login: true, before: (_page, server) => seed(server) } });

  describe.each([320, 360])('at %i px', (width) => {
    beforeAll(async () => {
      await app.page.setViewportSize({ width, height: 740 });
    });

    it('no screen is wider than the phone, no text is under 12 px, no box cuts its value', async () => {
      const outside = await app.newPage();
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
      // The table scrolls inside its card; the card itself stays on the screen.
      const card = page.locator('.report-scroll');
      const box = await card.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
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

    it('the product table: the long name wraps in its own column and the row keeps every cell apart', async () => {
      const { page, server } = app;
      await openScreen(page, server, 'all-product');
      const row = new ProductRow(page, longName);
      await row.root.waitFor();
      expect(await rowFaults(page.locator('.product-table tr'))).toEqual([]);
      const name = await row.cell(1).boundingBox();
      const size = await row.cell(2).boundingBox();
      expect(name && size && name.height > size.height / 2 && name.x + name.width <= size.x + 0.5).toBe(true);
      for (const piece of await row.cell(3).locator('.list-piece').all()) expect(await wholeLine(piece)).toBe(true);
      // The delete button is reached by scrolling the table sideways, never the page.
      const remove = row.root.getByRole('button', { name: `Delete ${longName}` });
      await remove.scrollIntoViewIfNeeded();
      const at = await remove.boundingBox();
      expect(at && at.x >= 0 && at.x + at.width <= width).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    });
  });
});

describe('layout at twice the text size', () => {
  const app = useApp();

  it('every screen at 360 px with 200 % text: nothing wider than the phone, no value cut; the status select shows its whole value', async () => {
    const { server } = app;
    await seed(server);
    const twice = async (p: Page) => {
      // The phone's text size setting at 200 %: the root size, which every rem of the app follows.
      await p.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
    };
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
