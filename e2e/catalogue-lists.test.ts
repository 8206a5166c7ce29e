/*
 * Works through the product table and the inventory cards as a signed-in vendor: deleting,
 * changing stock, opening and closing dialogs, sorting and filtering. Each test opens its own
 * screen, but the server's data carries over from one to the next. So the dungaree deleted first
 * is absent from the sorted list at the end, and stock changed in one test stays changed for those
 * after it. Many checks wait for a known card or row before counting, because a screen still
 * loading would also show nothing.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { openScreen, screenshot, takeAlert, waitForScreen } from './harness.js';
import { InventoryCard, ProductRow } from './pages.js';

describe('product table and inventory in the browser', () => {
  const app = useApp({ page: { login: true } });

  it('deletes a product from the table: the alert, then the row is gone', async () => {
    const { page, server } = app;
    const pictures: string[] = [];
    // Kept in a constant because page.off must be given the same function to remove it.
    const asked = (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/img/')) pictures.push(request.url());
    };
    // Listening starts before the screen opens, so the first picture requests are recorded as
    // well.
    page.on('request', asked);
    await openScreen(page, server, 'all-product');
    const row = new ProductRow(page, 'Kids Denim Dungaree');
    await row.root.waitFor();
    // The product photo comes from the back-end as its thumbnail for a 2× screen (36 px shown), never
    // whole; the product without one shows the packaged placeholder.
    expect(await row.photo().getAttribute('src')).toMatch(/\/img\/[0-9a-f]{32}\.png\?w=72$/);
    // An image that failed to load is also complete, but its natural width is 0; both conditions
    // together mean it was really decoded.
    await expect.poll(() => row.photo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // currentSrc is the address the browser actually loaded, which the src attribute alone does
    // not prove.
    expect(await row.photo().evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\?w=72$/);
    page.off('request', asked);
    // Without this, an empty list would pass the next check, which only looks for addresses
    // lacking the thumbnail width.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((url) => !/\?w=72$/.test(url))).toEqual([]);
    expect(await new ProductRow(page, 'Sona Masoori Rice 5 kg').photo().getAttribute('src')).not.toContain('/img/');
    await screenshot(page, 'catalogue-table');

    await row.root.getByRole('button', { name: 'Delete Kids Denim Dungaree' }).click();
    expect(await takeAlert(page)).toBe('Product deleted successfully.');
    const shirt = new ProductRow(page, 'Cotton Casual Shirt');
    // Another row must be present before the deleted one is counted, since a table not yet drawn
    // would give 0 too. The same wait follows the reload, which shows that the deletion reached
    // the server.
    await shirt.root.waitFor();
    await expect.poll(() => row.root.count()).toBe(0);
    await page.reload();
    await shirt.root.waitFor();
    expect(await row.root.count()).toBe(0);
  });

  it('changes the quantity of one size on the inventory and still shows it after a reload', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    await shirt.root.waitFor();
    // The 112 px photo as its thumbnail for a 2× screen.
    const photo = shirt.root.locator('.inventory-photo img').first();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // 112 px shown at 2 pixels a point gives the 224 in the address.
    expect(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/img\/[0-9a-f]{32}\.png\?w=224$/);
    expect(await shirt.root.locator('.inventory-badge').textContent()).toBe('37% Off');
    // Sold out in every size: still a card ("0,0"), with the out-of-stock mark over its photo.
    await page.getByRole('article', { name: 'Printed Anarkali Kurti' }).getByAltText('Out of stock').waitFor();
    await screenshot(page, 'inventory');

    await shirt.chooseSize('L');
    expect(await shirt.quantity()).toBe('5');
    // Names match by substring unless exact is set, and "Edit" would then also find "Edit all
    // sizes" on the same card.
    await shirt.root.getByRole('button', { name: 'Edit', exact: true }).click();
    // The locator searches the card again at each use, so after the redraw it finds the new box
    // and not the one that was filled.
    const box = shirt.root.getByRole('spinbutton');
    await box.fill('12');
    await screenshot(page, 'inventory-edit');
    await shirt.root.getByRole('button', { name: 'Update' }).click();
    // The card is drawn again in place: it stays on size L, its box open, with its new stock, and says so.
    await shirt.root.getByText('Quantity of size L updated to 12.').waitFor();
    expect(await box.inputValue()).toBe('12');
    expect(await shirt.root.getByRole('combobox').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('L');
    expect(await shirt.quantity()).toBe('12');
    await screenshot(page, 'inventory-updated');

    // After a reload the stock can only come from what was saved. Size S is read as well, to show
    // that the change to L left its 6 alone.
    await page.reload();
    await shirt.root.waitFor();
    await shirt.chooseSize('L');
    expect(await shirt.quantity()).toBe('12');
    await shirt.chooseSize('S');
    expect(await shirt.quantity()).toBe('6');
  });

  it('keeps the vendor\'s place across a quantity "Update" and an "Edit all sizes" save: the scroll, each card\'s size, the confirmation in view', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    const shoes = new InventoryCard(page, 'Lightweight Running Shoes');
    await shoes.root.waitFor();
    // The shirt is not edited in this test. It is set to M so that a redraw which reset the other
    // cards would be noticed.
    await shirt.chooseSize('M');
    await shoes.root.scrollIntoViewIfNeeded();
    await shoes.chooseSize('9');
    await shoes.root.getByRole('button', { name: 'Edit', exact: true }).click();
    await shoes.root.getByRole('spinbutton').fill('6');
    // The taps below find their buttons in view: the place is the vendor's, not one a tap scrolls to.
    const update = shoes.root.getByRole('button', { name: 'Update' });
    await update.scrollIntoViewIfNeeded();
    // Playwright scrolls a button into view before clicking it, so both are brought into view
    // before the position is measured. Otherwise a click could move the page and spoil the
    // comparison.
    await shoes.root.getByRole('button', { name: 'Edit all sizes' }).scrollIntoViewIfNeeded();
    const place = await page.evaluate(() => scrollY);
    // At the top of the page, a jump back to the top would go unnoticed; the position has to be
    // well below it.
    expect(place).toBeGreaterThan(200);
    const chosen = (card: InventoryCard) => card.root.getByRole('combobox').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent);
    // The callback runs in the page, so innerHeight is the height of the browser's viewport. The
    // text must lie wholly between its top and bottom edges.
    const inView = (text: string) =>
      shoes.root.getByText(text).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });

    await update.click();
    await shoes.root.getByText('Quantity of size 9 updated to 6.').waitFor();
    expect(await page.evaluate(() => scrollY)).toBe(place);
    expect(await inView('Quantity of size 9 updated to 6.')).toBe(true);
    expect([await chosen(shirt), await chosen(shoes), await shoes.quantity()]).toEqual(['M', '9', '6']);

    await shoes.root.getByRole('button', { name: 'Edit all sizes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit all sizes' });
    // Size 10 is changed while the card stays on 9, so the stock shown must still be 6 after the
    // save. Only choosing 10 brings up the new 3.
    await dialog.getByLabel('Size 10').fill('3');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await shoes.root.getByText('Quantities of all sizes updated.').waitFor();
    expect(await page.evaluate(() => scrollY)).toBe(place);
    expect(await inView('Quantities of all sizes updated.')).toBe(true);
    expect([await chosen(shirt), await chosen(shoes), await shoes.quantity()]).toEqual(['M', '9', '6']);
    await shoes.chooseSize('10');
    expect(await shoes.quantity()).toBe('3');
  });

  it("closes the inventory's dialogs by back, Cancel and Escape with focus back on what opened them; the next back leaves the screen", async () => {
    const { page, server } = app;
    // The home screen is opened first so that the history has an entry behind the inventory for
    // the final back to reach.
    await openScreen(page, server, '1index');
    await page.goto(`${server.url}/#/filter_product`);
    await waitForScreen(page, 'filter_product');
    const shirt = new InventoryCard(page, 'Cotton Casual Shirt');
    await shirt.root.waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // Each entry is the button, the name of its dialog, and the text the focused element must have
    // afterwards. Name and text are separate because "Sort" opens "Sort products".
    const openers = [
      [page.getByRole('button', { name: 'Sort', exact: true }), 'Sort products', 'Sort'],
      [page.getByRole('button', { name: 'Price range', exact: true }), 'Price range', 'Price range'],
      [shirt.root.getByRole('button', { name: 'Edit all sizes' }), 'Edit all sizes', 'Edit all sizes'],
    ] as const;
    for (const [opener, name, text] of openers) {
      // Three openers and three ways to close make nine rounds on the same screen, without a
      // reload between them.
      for (const how of ['back', 'Cancel', 'Escape']) {
        await opener.click();
        const dialog = page.getByRole('dialog', { name });
        // The dialog must be up before it is closed: a back made too early would leave the
        // inventory instead.
        await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
        if (how === 'back') await page.goBack();
        else if (how === 'Cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
        else await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden' });
        await expect.poll(focused).toBe(text);
        // The dialog's history entry went with it.
        await expect.poll(() => page.evaluate(() => (history.state as { layer?: boolean } | null)?.layer === true)).toBe(false);
      }
    }
    // One back is enough only if none of the nine dialogs left an entry in the history.
    await page.goBack();
    await waitForScreen(page, '1index');
  });

  it('sorts the cards by price and narrows them to a price range', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'filter_product');
    await new InventoryCard(page, 'Cotton Casual Shirt').root.waitFor();
    await page.getByRole('button', { name: 'Sort' }).click();
    const sort = page.getByRole('dialog', { name: 'Sort products' });
    await sort.getByLabel('Price: high to low').check();
    await screenshot(page, 'inventory-sort');
    await sort.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Show all' }).waitFor();
    // The names are read in document order, which is the order of the cards after sorting.
    const names = () => page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    await expect
      .poll(names)
      .toEqual(['Lightweight Running Shoes', 'Printed Anarkali Kurti', 'Non-stick Tawa 28 cm', 'Cotton Casual Shirt', 'Sona Masoori Rice 5 kg']);
    // The sorted list offers no "Edit" on its cards. The names above have already settled, so a
    // single count will do.
    expect(await page.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Price range' }).click();
    const range = page.getByRole('dialog', { name: 'Price range' });
    // None of the listed products falls between 5000 and 9000, so the range leads to the empty
    // message.
    await range.getByLabel('Lowest price (Rs.)').fill('5000');
    await range.getByLabel('Highest price (Rs.)').fill('9000');
    await range.getByRole('button', { name: 'Apply' }).click();
    const empty = page.getByRole('heading', { name: 'Sorry, there are currently no products in this category.' });
    await empty.waitFor();
    // Computed colours come back as rgb() whatever notation the stylesheet uses; this one is
    // #c0262d.
    expect(await empty.evaluate((h) => getComputedStyle(h).color)).toBe('rgb(192, 38, 45)');
  });
});
