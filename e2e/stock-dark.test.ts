/*
 * Checks the stock shown on the inventory cards, and then the colours of the app under a dark
 * colour scheme. The stock tests write sizes through the card's own form or the dialog for all
 * sizes and read them back from the card; they share one stock, so each builds on the figures the
 * one before it left and their order matters. The dark tests switch the emulated media setting,
 * open a screen and let axe look for text with too little contrast. Where a screen is opened by
 * its id, its background is compared first, because a page that stayed light could pass the
 * contrast check as well.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, openScreen, screenshot, takeAlert, waitForScreen } from './harness.js';
import { axeViolations, InventoryCard, OrderCard, ProductRow, SideMenu } from './pages.js';

/** What axe-core finds against the WCAG AA text contrast on the page as it stands. */
async function contrastFaults(page: Page): Promise<string[]> {
  // Keeps the lines of this one rule and drops whatever else axe reports; an empty list means no
  // text fell short.
  return (await axeViolations(page)).filter((line) => / color-contrast: /.test(line));
}

/** The page's own background: tells which scheme the page really painted in. */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
const darkBackground = 'rgb(19, 17, 24)';
const lightBackground = 'rgb(244, 242, 247)';

describe('stock at a glance', () => {
  const app = useApp({ page: { login: true } });

  it('"Low stock" shows for a size at or below the bound, and goes for a size above it', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    // The demo shirt's bound is 2: its XL holds 3.
    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    await shirt.root.waitFor();
    await shirt.chooseSize('XL');
    expect(await shirt.quantity()).toBe('3');
    // 3 is above the bound of 2, so nothing is shown yet.
    expect(await shirt.root.getByText('Low stock', { exact: true }).count()).toBe(0);

    await shirt.root.getByRole('button', { name: 'Edit', exact: true }).click();
    // Exactly the bound: with 2 against 2 the notice has to appear, which tells "at or below" from
    // "below".
    await shirt.root.getByRole('spinbutton').fill('2');
    await shirt.root.getByRole('button', { name: 'Update' }).click();
    // The message is awaited first, so that the quantity is read after the update went through and
    // not while it is under way.
    await shirt.root.getByText('Quantity of size XL updated to 2.').waitFor();
    expect(await shirt.quantity()).toBe('2');
    await shirt.root.getByText('Low stock', { exact: true }).waitFor();
    await screenshot(page, 'stock-low');
    expect(await axeViolations(page)).toEqual([]);

    // XL is still low at this point, yet M with 9 shows no notice: the card judges the chosen
    // size, not the product as a whole.
    await shirt.chooseSize('M');
    expect(await shirt.quantity()).toBe('9');
    expect(await shirt.root.getByText('Low stock', { exact: true }).count()).toBe(0);
    // Sold out (0 in each size) under a bound of 1.
    await new InventoryCard(page, 'Printed Anarkali Kurti').root.getByText('Low stock', { exact: true }).waitFor();
  });

  it('"Edit all sizes" sets every size of the product in one form', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    await shirt.root.waitFor();
    // Chosen before the dialog opens, so that the card has a size other than its first to stay on
    // after saving.
    await shirt.chooseSize('L');
    await shirt.root.getByRole('button', { name: 'Edit all sizes' }).click();
    const form = page.getByRole('dialog', { name: 'Edit all sizes' });
    await form.waitFor();
    // In the order S, M, L, XL. The last is 2 and not the demo's 3 because the test before this
    // one lowered it, so running this test alone would give another list.
    expect(await form.getByRole('spinbutton').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value))).toEqual(['6', '9', '5', '2']);
    // Four different figures, so that two swapped sizes would show up, with a zero among them
    // because a sold-out size must be storable.
    const wanted: [string, string][] = [
      ['S', '1'],
      ['M', '0'],
      ['L', '12'],
      ['XL', '7'],
    ];
    for (const [size, quantity] of wanted) await form.getByLabel(`Size ${size}`, { exact: true }).fill(quantity);
    await screenshot(page, 'stock-all-sizes');
    expect(await axeViolations(page)).toEqual([]);
    await form.getByRole('button', { name: 'Save' }).click();
    await shirt.root.getByText('Quantities of all sizes updated.').waitFor();
    await form.waitFor({ state: 'hidden' });
    // The card stays on the size it showed.
    expect(await shirt.quantity()).toBe('12');

    // As stored: the screen opened afresh shows every size's new stock.
    await openScreen(page, server, 'filter_product');
    await shirt.root.waitFor();
    for (const [size, quantity] of wanted) {
      await shirt.chooseSize(size);
      expect(await shirt.quantity()).toBe(quantity);
    }
  });

  it('"Edit all sizes" sends nothing while a box is empty, and Cancel writes nothing', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    await shirt.root.getByRole('button', { name: 'Edit all sizes' }).click();
    const form = page.getByRole('dialog', { name: 'Edit all sizes' });
    // Counts the requests to the endpoint that stores all sizes, over both the refused Save and
    // the Cancel.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/appcode/update_all_quantities')) sent += 1;
    });
    await form.getByLabel('Size S', { exact: true }).fill('');
    await form.getByRole('button', { name: 'Save' }).click();
    // The browser points at the empty box; the form stays open.
    await expect.poll(() => form.getByLabel('Size S', { exact: true }).evaluate((b) => (b as HTMLInputElement).validity.valueMissing)).toBe(true);
    expect(await form.isVisible()).toBe(true);
    await form.getByRole('button', { name: 'Cancel' }).click();
    await form.waitFor({ state: 'hidden' });
    expect(sent).toBe(0);
    // No size is chosen here, so this is the size the card opens on: S, which the previous test
    // stored as 1.
    expect(await shirt.quantity()).toBe('1');
  });
});

describe('dark mode by the phone’s setting', () => {
  const app = useApp({
    page: {
      login: true,
      // Prepares the logged-in page of this suite. The order gives the order screens a card to
      // draw, and the last test looks that card up by the customer's name, so the two names have
      // to agree.
      before: async (page, server) => {
        await page.emulateMedia({ colorScheme: 'dark' });
        const r = await server.admin('POST', '/admin/api/orders', {
          email: demo.email,
          name: 'Lakshmi Menon',
          amount: '1499.00',
          order_status: 'Order Confirm',
          address: '12 MG Road, Kochi',
          items: [{ name: 'Handloom Cotton Saree', price: '1499.00', quantity: 1 }],
        });
        // Stops here if the order wasn't created; otherwise the tests would fail later, waiting
        // for a card that never comes.
        expect(r.status).toBe(201);
      },
    },
  });

  // For the logged-out tests, which need a page without the stored login. The scheme is set before
  // the caller navigates, so the very first paint is already dark.
  async function darkPage(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
    const page = await app.newPage(options);
    await page.emulateMedia({ colorScheme: 'dark' });
    return page;
  }

  it('the start screen painted by the page alone is dark, and follows the setting back to light', async () => {
    // No script at all: what shows is the page's own copy of the start screen and its inlined styles.
    const page = await darkPage({ serviceWorkers: 'block' });
    // Aborted instead of held, so the app can't take over while the page's own screen is being
    // measured.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${app.server.url}/#/index`);
    await page.locator('#shell .login-card').waitFor();
    expect(await pageBackground(page)).toBe(darkBackground);
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"][media*="dark"]')?.getAttribute('content'))).toBe('#3b1d5a');
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, 'dark-shell');
    // Switched without a reload and with no script file running: the media queries in the page's
    // styles have to do it alone.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await pageBackground(page)).toBe(lightBackground);
  });

  it.each([
    ['index', 'form'],
    ['registration', 'form'],
  ])('logged out: %s', async (id, ready) => {
    const page = await darkPage();
    await openScreen(page, app.server, id);
    // `first` is needed because a Playwright locator that matches several elements makes `waitFor`
    // throw.
    await page.locator(ready).first().waitFor();
    expect(await pageBackground(page)).toBe(darkBackground);
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, `dark-${id}`);
  });

  it('logged out: the alert', async () => {
    const page = await darkPage();
    await openScreen(page, app.server, 'index');
    // Pressed with both boxes empty, which is what brings up the alert.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('alertdialog').waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, 'dark-alert');
    await takeAlert(page);
  });

  // Each row pairs a screen with a selector for content that must be drawn before it is measured.
  // Two order lists also accept `.no-orders`, as they may have nothing to show, and the inventory
  // waits for a low-stock mark so that its colours are measured too.
  it.each([
    ['1index', '.greeting-email'],
    ['order', '.order-card'],
    ['inprogress', '.order-card'],
    ['delivered', '.order-card, .no-orders'],
    ['rejected', '.order-card, .no-orders'],
    ['all-product', '.product-table tbody tr'],
    ['product', '.variant-card'],
    ['filter_product', '.inventory-low'],
    ['profile', '.profile-entry'],
    ['business-info', 'form'],
    ['edit-profile', 'form'],
    ['bank-details', 'form'],
    ['kyc-Details', '.kyc'],
    ['commission-report', '.report-table'],
    ['support_help', 'textarea'],
  ])('logged in: %s', async (id, ready) => {
    const { page, server } = app;
    await openScreen(page, server, id);
    await page.locator(ready).first().waitFor();
    // Comes before the contrast check, so that a screen left in its light colours fails here.
    expect(await pageBackground(page)).toBe(darkBackground);
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, `dark-${id}`);
  });

  it('logged in: the screens reached from a card or a row, the side menu, the inventory dialogs and the report', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'order');
    const card = new OrderCard(page, 'Lakshmi Menon');
    await card.root.getByRole('button', { name: 'Update Status' }).click();
    await waitForScreen(page, 'detail');
    expect(await contrastFaults(page)).toEqual([]);

    await openScreen(page, server, 'order');
    // The same `card` serves again after the screen was reopened, since a locator looks its
    // element up afresh at each use.
    await card.root.getByRole('button', { name: 'View Details' }).click();
    await waitForScreen(page, 'order-details');
    await page.locator('.item-card').first().waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, 'dark-order-details');

    await openScreen(page, server, 'all-product');
    await new ProductRow(page, 'Cotton Casual Shirt').root.getByRole('button', { name: 'Edit Cotton Casual Shirt' }).click();
    await waitForScreen(page, 'edit-product');
    await page.locator('.variant-card').first().waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, 'dark-edit-product');

    await openScreen(page, server, 'filter_product');
    const menu = new SideMenu(page);
    await menu.open();
    // Opens the first group so that the entries inside it are measured as well.
    await menu.root.locator('.menu-group > button').first().click();
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, 'dark-menu');
    await page.keyboard.press('Escape');
    // An open menu could take the click meant for the card below it, so the test waits until it is
    // gone. The dialog for all sizes is waited out in the same way.
    await menu.root.waitFor({ state: 'hidden' });

    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    await shirt.root.getByRole('button', { name: 'Edit', exact: true }).click();
    await shirt.root.getByRole('spinbutton').waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await shirt.root.getByRole('button', { name: 'Edit all sizes' }).click();
    const form = page.getByRole('dialog', { name: 'Edit all sizes' });
    await form.waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await screenshot(page, 'dark-all-sizes');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await form.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Sort' }).click();
    const sort = page.getByRole('dialog', { name: 'Sort products' });
    await sort.waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await sort.getByRole('button', { name: 'Cancel' }).click();

    await openScreen(page, server, 'commission-report');
    // Pressed without filling in anything, which makes the report answer with an alert.
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('alertdialog').waitFor();
    expect(await contrastFaults(page)).toEqual([]);
    await takeAlert(page);
  });
});
