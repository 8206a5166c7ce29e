/*
 * Checks stock handled for several products at once: the inventory's filter for low sizes, the
 * screen that saves many products together, and the guard that keeps an unusable number from being
 * sent. The tests share one stock, and the filter test counts on the demo's figures, so it has to
 * run before the test that saves new ones. Saved figures are checked in the request itself and
 * again on the screens.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '../protocol/paths.js';
import { useApp } from './fixture.js';
import { openScreen, screenshot, waitForScreen } from './harness.js';
import { InventoryCard, SideMenu } from './pages.js';

describe('stock across products', () => {
  const app = useApp({ page: { login: true } });

  it('the "Low stock" filter keeps the products with a size at or below their bound', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    await new InventoryCard(page, 'Cotton Casual Shirt').root.waitFor();
    // The names come in document order, so comparing the lists checks the order of the cards as
    // well as which are there.
    const names = () => page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    // Taken before the filter is on; the second press of the button has to bring back exactly this
    // list.
    const all = await names();
    await page.getByRole('button', { name: 'Low stock' }).click();
    // The demo's kurti (0 and 0, bound 1) and dungaree (3, 0, 2, bound 1); the shirt (6, 9, 5, 3, bound 2) is not.
    await expect.poll(names).toEqual(['Printed Anarkali Kurti', 'Kids Denim Dungaree']);
    await page.getByRole('button', { name: 'Low stock' }).click();
    await expect.poll(names).toEqual(all);
  });

  it('saves every size of two products in one request', async () => {
    const { page } = app;
    await openScreen(page, app.server, 'filter_product');
    await new SideMenu(page).choose('Stock', 'Product');
    await waitForScreen(page, 'stock');
    const box = (product: string, size: string) => page.getByLabel(`${product}, Size ${size}`, { exact: true });
    await box('Cotton Casual Shirt', 'S').waitFor();
    // The 0 here and the 1 among the shoes are chosen to make both products low, which the end of
    // the test relies on.
    const shirt: [string, string][] = [
      ['S', '11'],
      ['M', '12'],
      ['L', '0'],
      ['XL', '14'],
    ];
    const shoes: [string, string][] = [
      ['7', '21'],
      ['8', '22'],
      ['9', '23'],
      ['10', '1'],
    ];
    for (const [size, value] of shirt) await box('Cotton Casual Shirt', size).fill(value);
    for (const [size, value] of shoes) await box('Lightweight Running Shoes', size).fill(value);
    await screenshot(page, 'stock-screen');

    const sheets: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/appcode/update_stock_sheet')) sheets.push(r.postData() ?? '');
    });
    // Set up before the click, as a quick reply could otherwise arrive before anyone waits for it.
    const saved = page.waitForResponse((r) => r.url().endsWith('/appcode/update_stock_sheet'));
    await page.getByRole('button', { name: 'Save stock' }).click();
    expect(await (await saved).json()).toEqual({ status: 1 });
    await page.getByText('Stock saved.').waitFor();
    expect(sheets).toHaveLength(1);
    // The body is form-encoded, and its `stock` field holds a JSON list with a row for each
    // product. A row joins its quantities with commas in the order of the sizes: 11, 12, 0 and 14
    // become "11,12,0,14".
    const rows = JSON.parse(new URLSearchParams(sheets[0]).get('stock') ?? '') as { quantity: string }[];
    expect(rows.map((r) => r.quantity)).toEqual(['11,12,0,14', '21,22,23,1']);
    expect(new URLSearchParams(sheets[0]).get('submission_id')).toMatch(/^[\w-]{8,64}$/);

    // What the back-end stored: the boxes after a reload, and the inventory's low sizes.
    await page.reload();
    await waitForScreen(page, 'stock');
    await box('Cotton Casual Shirt', 'XL').waitFor();
    for (const [size, value] of shirt) expect(await box('Cotton Casual Shirt', size).inputValue()).toBe(value);
    for (const [size, value] of shoes) expect(await box('Lightweight Running Shoes', size).inputValue()).toBe(value);
    await openScreen(page, app.server, 'filter_product');
    await new InventoryCard(page, 'Cotton Casual Shirt').root.waitFor();
    // Two products join the earlier pair: the shirt because its L holds 0 against a bound of 2,
    // the shoes with 1 left in size 10.
    await page.getByRole('button', { name: 'Low stock' }).click();
    await expect
      .poll(() => page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))))
      .toEqual(['Cotton Casual Shirt', 'Printed Anarkali Kurti', 'Kids Denim Dungaree', 'Lightweight Running Shoes']);
  });

  it.each([
    ['the stock screen', 'stock', paths.updateStockSheet],
    ['"Edit all sizes"', 'filter_product', paths.updateAllStock],
  ])('%s sends nothing while a box holds no whole number, and points at that box', async (_form, id, endpoint) => {
    const { page, server } = app;
    await openScreen(page, server, id);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(endpoint)) sent += 1;
    });
    // Set for the stock screen and replaced below for the dialog, whose labels carry the size
    // without the product's name.
    let form = page.locator('form.stock-sheet');
    let box = page.getByLabel('Cotton Casual Shirt, Size M', { exact: true });
    if (id === 'filter_product') {
      await new InventoryCard(page, 'Cotton Casual Shirt').root.getByRole('button', { name: 'Edit all sizes' }).click();
      form = page.getByRole('dialog', { name: 'Edit all sizes' }).locator('form');
      box = form.getByLabel('Size M');
    }
    await box.waitFor();
    // A fraction, a negative number and an empty box: the three ways to hold no whole stock
    // figure.
    for (const value of ['2.5', '-1', '']) {
      await box.fill(value);
      await form.getByRole('button', { name: /^Save/ }).click();
      // Clicking Save takes the focus out of the box, so finding it there again shows that the
      // form sent the vendor back to it.
      await expect.poll(() => box.evaluate((b) => b === document.activeElement)).toBe(true);
      expect(await box.evaluate((b: HTMLInputElement) => b.validity.valid)).toBe(false);
    }
    // A whole number goes through: the guard holds back only what it must.
    await box.fill('7');
    const saved = page.waitForResponse((r) => r.url().endsWith(endpoint));
    await form.getByRole('button', { name: /^Save/ }).click();
    expect(await (await saved).json()).toEqual({ status: 1 });
    // One request in all, for the 7: the three refused attempts added none.
    expect(sent).toBe(1);
  });
});
