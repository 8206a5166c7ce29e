/*
 * Checks a vendor's long order list: paging back through it, searching it and printing one order.
 * A shop of its own is set up once with 120 orders, numbered from the newest, and the tests only
 * read them, each on a freshly logged-in page. A few orders are made special: two carry spellings
 * of one name for the search, and the first has the items whose sums the slip must get right.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { login, type Server, screenshot, waitForScreen } from './harness.js';
import { OrderCard } from './pages.js';

const shop = { email: 'history@tarv.shop', password: 'history-pass' };

/** Orders through the marketplace's admin API; each a minute older than the one before. */
async function addOrder(server: Server, n: number, members: Record<string, unknown> = {}): Promise<string> {
  // A higher n gives an earlier time: order 1 falls 9999 minutes after the start of November 2026
  // UTC (7 November, 22:39), order 120 at 9880 minutes (20:40 the same day). Month 10 is November,
  // as Date.UTC counts from 0.
  const minutes = 10_000 - n;
  const created = new Date(Date.UTC(2026, 10, 1) + minutes * 60_000).toISOString();
  // The members are spread last, so they replace the defaults: a given name takes the place of
  // "Customer 007", and slipOrder replaces both amount and items.
  const r = await server.admin('POST', '/admin/api/orders', {
    email: shop.email,
    name: `Customer ${String(n).padStart(3, '0')}`,
    amount: '100.00',
    payment_status: 'Paid',
    address: `${n} MG Road, Bengaluru`,
    items: [{ name: 'Cotton Kurta', price: '100.00', quantity: 1 }],
    created_at: created,
    ...members,
  });
  expect(r.status).toBe(201);
  return (r.json as { uniqueId: string }).uniqueId;
}

const cards = (page: Page) => page.locator('.order-card');

/** The order printed on the slip: amounts whose sums a double gets wrong (3 × 0.10 is 0.30000000000000004 there). */
const slipOrder = {
  amount: '499.30',
  items: [
    { name: 'Cotton Kurta', price: '249.50', quantity: 2 },
    { name: 'Hair Clip', price: '0.10', quantity: 3 },
  ],
};

/** Paise of a rupee text ("₹ 499.30" → 49930n), exactly. */
function paise(text: string): bigint {
  // Reads the first number in the text, which must have no thousands separators. A missing
  // fraction becomes "00" and a single digit is padded, so "5" gives 500n and "0.1" gives 10n;
  // text with no number gives 0n.
  const [, whole = '0', fraction = ''] = /(\d+)(?:\.(\d+))?/.exec(text) ?? [];
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0').slice(0, 2));
}

describe('order history, search and the order slip', () => {
  const app = useApp();

  beforeAll(async () => {
    const { server } = app;
    const vendor = {
      email: shop.email,
      password: shop.password,
      name: 'History Shop',
      phone: '9876543210',
      b_name: 'Lakshmi Textiles',
      b_contact: '080 2345 6789',
    };
    // The vendor must exist before the orders, which name their shop by its email.
    expect((await server.admin('POST', '/admin/api/vendors', vendor)).status).toBe(201);
    // 120 orders, the 1st the newest; two of them for one customer with an accent in her name.
    for (let n = 1; n <= 120; n++) {
      // Order 7 is on the first page of 50 and order 95 is not, so the search has to find a card
      // the list has not loaded yet. Order 1 gets the slip's items: 2 × 249.50 + 3 × 0.10 =
      // 499.30.
      const special = n === 7 || n === 95 ? { name: n === 7 ? 'Zoë Fernandes' : 'ZOE FERNANDES' } : n === 1 ? slipOrder : {};
      await addOrder(app.server, n, special);
    }
  });

  async function openOrders(): Promise<Page> {
    const page = await app.newPage();
    await login(page, app.server, shop.email, shop.password);
    await page.goto(`${app.server.url}/#/order`);
    await waitForScreen(page, 'order');
    // Waits for a card too, since the screen can stand before its orders have arrived and the
    // tests count cards straight away.
    await cards(page).first().waitFor();
    return page;
  }

  it('"Show older orders" reaches the 120th order, then goes', async () => {
    const page = await openOrders();
    expect(await cards(page).count()).toBe(50);
    const older = page.getByRole('button', { name: 'Show older orders' });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await screenshot(page, 'order-history-button-360');
    await page.setViewportSize({ width: 320, height: 740 });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await screenshot(page, 'order-history-button-320');
    await older.click();
    // The 100th card shows that the second page is in. Tapping again before that could ask for the
    // same page twice; the last tap then brings the remaining 20.
    await cards(page).nth(99).waitFor();
    await older.click();
    const last = new OrderCard(page, 'Customer 120');
    await last.root.waitFor();
    await expect.poll(() => older.count()).toBe(0);
    // Each order once, newest first.
    const names = (await page.locator('.order-by').allTextContents()).map((t) => t.replace('Order By: ', ''));
    expect(names).toHaveLength(120);
    expect(names[0]).toBe('Customer 001');
    expect(names[119]).toBe('Customer 120');
    // The seeded names all differ, the two Fernandes spellings by case and accent, so 120 distinct
    // names mean that no order was repeated where two pages meet.
    expect(new Set(names).size).toBe(120);
    await last.root.scrollIntoViewIfNeeded();
    await screenshot(page, 'order-history-end-360');
  });

  it('a search for a customer shows only that customer’s cards; an empty search brings the list back', async () => {
    const page = await openOrders();
    const box = page.getByRole('searchbox', { name: 'Search orders' });
    await box.fill('zoe');
    await box.press('Enter');
    await page.getByRole('heading', { name: 'Search results' }).waitFor();
    // The plain "zoe" must match both the accented and the upper-case spelling. Order 7 is newer
    // than order 95, so it comes first.
    await expect.poll(() => page.locator('.order-by').allTextContents()).toEqual(['Order By: Zoë Fernandes', 'Order By: ZOE FERNANDES']);
    await screenshot(page, 'order-search-360');
    await page.setViewportSize({ width: 320, height: 740 });
    await screenshot(page, 'order-search-320');

    await box.fill('nobody at all');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText('No orders found.').waitFor();
    expect(await cards(page).count()).toBe(0);

    // Emptying the box is enough: neither Enter nor the Search button follows, and the first 50
    // orders must return.
    await box.fill('');
    await page.getByRole('heading', { name: 'Orders List' }).waitFor();
    expect(await cards(page).count()).toBe(50);
  });

  it('the print view shows the order slip and none of the bars or menus', async () => {
    const page = await openOrders();
    // The print dialog itself is the browser's: the test notes that it was asked for.
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await new OrderCard(page, 'Customer 001').root.getByRole('button', { name: 'View Details' }).click();
    await waitForScreen(page, 'order-details');
    await page.locator('.item-card').first().waitFor();
    await screenshot(page, 'order-details-print-360');
    await page.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    const slip = page.locator('.order-slip');
    // On the screen the slip is not seen.
    expect(await slip.isVisible()).toBe(false);

    // Switches the page to its print styles, which is what brings the slip into view without a
    // real print.
    await page.emulateMedia({ media: 'print' });
    await slip.waitFor({ state: 'visible' });
    // Runs of white space become one space, so that line breaks between the slip's cells do not
    // matter to the comparisons below.
    const text = (await slip.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('TARV');
    expect(text).toMatch(/Order ID [0-9a-f]{24}/);
    expect(text).toContain('Customer Customer 001');
    expect(text).toContain('Address 1 MG Road, Bengaluru');
    expect(text).toContain('Payment Paid');
    expect(text).toMatch(/Date \d{1,2} Nov 2026, \d{2}:\d{2} IST/);
    // The shop that sells, and each line as quantity × price of one = its total; the totals add up to the order's.
    expect(text).toContain('Lakshmi Textiles Phone: 080 2345 6789');
    expect(text).toContain('Cotton Kurta 2 × ₹ 249.50 = ₹ 499.00');
    expect(text).toContain('Hair Clip 3 × ₹ 0.10 = ₹ 0.30');
    const lines = await slip.locator('tbody .slip-line').allInnerTexts();
    const total = (await slip.locator('tfoot td').innerText()).trim();
    expect(total).toBe('₹ 499.30');
    // Summed in whole paise, so no rounding can hide a difference: 49900n + 30n = 49930n.
    expect(lines.reduce((sum, line) => sum + paise(line), 0n)).toBe(paise(total));
    for (const chrome of ['header.bar', 'nav.side-menu', '.item-card', '.slip-actions', 'button']) {
      const shown = await page
        .locator(chrome)
        .evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0).length);
      expect(shown, chrome).toBe(0);
    }
    // The slip at the width of a 58 mm and an 80 mm roll's print and of an A4 sheet (96 px an inch).
    for (const [paper, width] of [
      ['58mm', 181],
      ['80mm', 272],
      ['a4', 794],
    ] as const) {
      // Pixels are millimetres / 25.4 × 96: A4's 210 mm gives 794. The roll widths are those of
      // the printed strip, narrower than the paper: 181 px is about 48 mm and 272 px about 72 mm.
      await page.setViewportSize({ width, height: 740 });
      await screenshot(page, `order-slip-${paper}`);
    }
  });
});
