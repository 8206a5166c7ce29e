/*
 * Takes a product through its life in the browser: added with photos and a grid of quantities,
 * edited, and saved again untouched. Each step is checked twice, on the screen and in the JSON
 * list the table loads from the server. The tests share one signed-in page and one server, and
 * their order matters: the second begins on the table where the first ended and edits the shirt
 * that the first added. The third uses two other products and compares the server's record before
 * and after a save.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawPng } from '../server/src/files/png.js';
import { useApp } from './fixture.js';
import { openScreen, screenshot, screenshotDir, takeAlert, waitForScreen } from './harness.js';
import { chosen, ProductForm, ProductRow } from './pages.js';

/** A small one-colour PNG, so that each upload is a real, distinct picture. */
function png(size: number, rgb: [number, number, number]): Buffer {
  return drawPng(size, size, () => rgb);
}

describe('product forms in the browser', () => {
  const app = useApp({ page: { login: true } });
  const name = 'Handloom Linen Shirt';
  // The 24 px side is what the thumbnail checks rest on: they expect a natural width of 12, half
  // of it. Another size here changes those numbers.
  const mainPhoto = png(24, [30, 110, 200]);
  const secondPhoto = png(16, [220, 60, 40]);

  it('adds a product with two photos and quantities; the table shows it with its photo', async () => {
    const { page, server } = app;
    // From the home dashboard's "Upload Products" tile.
    await page.locator('.tile', { hasText: 'Upload Products' }).getByRole('button', { name: 'Update' }).click();
    await waitForScreen(page, 'product');
    const form = new ProductForm(page);
    await page.getByText('NOTE: All Changea Will Undergo Review To Avoid Faise information').waitFor();

    await form.choose('Product Category', 'Clothing');
    await form.choose('Sub Category', "Men's Shirts");
    await form.select('Gender').selectOption({ label: 'Unisex' });
    await form.box('Product Name').fill(name);
    await form.box('Product Description').fill('Pure linen, hand woven in Bhagalpur');
    // One entry per size, in the order S, M, L, XL, so the two prices of 1299 belong to S and M.
    // The list is stored as typed text.
    await form.box('MRP (eg: 15,25,45,...)').fill('1299,1299,1399,1399');
    await form.box('Price (eg: 10,20,40,...)').fill('999,999,1099,1099');
    await form.box('Discount (eg: in %)').fill('23');
    await form.choose('Select Special Category', 'Best Seller');
    // The template's defaults stand in the boxes; overwrite some and empty one.
    await form.qty('Red', 'S').fill('3');
    await form.qty('Red', 'M').fill('4');
    await form.qty('Blue', 'L').fill('2');
    // An emptied box adds nothing to its size. Blue XL drops out here, so the XL total checked
    // below is the 2 of Black alone; S is 3 + 4 = 7 and L is 3 + 2 + 2 = 7.
    await form.qty('Blue', 'XL').fill('');
    await form.photo('Main').setInputFiles({ name: 'shirt-front.png', mimeType: 'image/png', buffer: mainPhoto });
    await form.photo('Second').setInputFiles({ name: 'shirt-back.png', mimeType: 'image/png', buffer: secondPhoto });
    // Filling the lower boxes may have scrolled the page, so it goes back to the top before the
    // picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'catalogue-add-form');
    await form.variantGrid().screenshot({ path: path.join(screenshotDir, 'catalogue-add-form-grid.png') });

    // Touch targets of the form are at least 44 px high, and nothing is wider than the screen.
    const cramped = await page.evaluate(
      () =>
        [...document.querySelectorAll('main input:not([type=hidden]), main select, main textarea, main button')]
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.height < 44 || r.right > 360).length,
    );
    // The elements are counted inside the page, because DOM nodes cannot be returned from
    // evaluate. A control that is not rendered has a rectangle of height 0 and counts as cramped
    // too, so each one matched must be on show.
    expect(cramped).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);

    await page.getByRole('button', { name: 'Add Product' }).click();
    expect(await takeAlert(page)).toBe('Product has been add Successfully!');
    // The form comes back empty.
    await expect.poll(() => form.box('Product Name').inputValue()).toBe('');
    expect(await chosen(form.select('Product Category'))).toBe('Choose Category');

    // The wait is set up before the screen opens and awaited afterwards; set up later, it could
    // miss the response.
    const listed = page.waitForResponse((r) => r.url().endsWith('/appcode/fetch_all_products_vendor.php'));
    await openScreen(page, server, 'all-product');
    const products = (await (await listed).json()) as Record<string, string>[];
    const stored = products.find((p) => p.name === name);
    // Red 3,4,3,–  Blue 4,4,2,–  Black –,2,2,2 summed per size.
    expect(stored).toMatchObject({ size: 'S,M,L,XL', quantity: '7,10,7,2', price: '999,999,1099,1099', gender: 'Unisex' });
    expect(stored?.photo_link2).not.toBe('');

    const row = new ProductRow(page, name);
    await row.root.waitFor();
    expect(await row.cell(3).textContent()).toBe('999,999,1099,1099');
    const src = (await row.photo().getAttribute('src')) ?? '';
    // The file name comes from the server's record, which ties the picture in the row to the one
    // stored for this product.
    expect(src).toMatch(new RegExp(`/img/${stored?.photo_link}\\?w=72$`));
    // The table shows a thumbnail of the 24 px photo (a small one is never enlarged), taken as
    // 2 pixels a point, as its 72 px side asks for.
    await expect.poll(() => row.photo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(12);
    // Asked for without the w parameter, this is the stored photo itself and not the thumbnail.
    const served = await fetch(new URL(`/img/${stored?.photo_link}`, server.url));
    // The phone made the photo light before sending it: a JPEG of the same size.
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // A JPEG starts with ff d8, and the next ff opens its first segment. The upload was a PNG, so
    // these bytes show a real conversion and not just a changed header.
    expect([...Buffer.from(await served.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('edits it with its categories preselected; the table shows the new price', async () => {
    const { page } = app;
    const row = new ProductRow(page, name);
    await row.root.getByRole('button', { name: `Edit ${name}` }).click();
    await waitForScreen(page, 'edit-product');
    const form = new ProductForm(page);
    // The fields are filled some time after the screen opens, hence the polling here and on the
    // three selects. The plain fields after them are read once.
    await expect.poll(() => form.box('Product Name').inputValue()).toBe(name);
    await expect.poll(() => chosen(form.select('Select Main Category'))).toBe('Clothing');
    await expect.poll(() => chosen(form.select('Select Second Category'))).toBe("Men's Shirts");
    await expect.poll(() => chosen(form.select('Select Special Category'))).toBe('Best Seller');
    expect(await chosen(form.select('Gender'))).toBe('Unisex');
    // The edit form has the short label "MRP" where the add form spells out an example, so the two
    // forms need different names for the same box.
    expect(await form.box('MRP').inputValue()).toBe('1299,1299,1399,1399');
    await page.locator('.photo-current').waitFor();
    // The grid shows the product's own stock as added (Red S 3, Blue XL emptied), not the template's defaults.
    await expect.poll(() => form.qty('Red', 'S').inputValue()).toBe('3');
    expect(await form.qty('Blue', 'XL').inputValue()).toBe('');
    expect(await form.qty('Black', 'XL').inputValue()).toBe('2');
    await screenshot(page, 'catalogue-edit-form');

    await form.box('Price').fill('949,949,1049,1049');
    await page.getByRole('button', { name: 'Update Product' }).click();
    // The table loads its list once the alert is dealt with, so the wait has to be in place before
    // the alert is taken.
    const listed = page.waitForResponse((r) => r.url().endsWith('/appcode/fetch_all_products_vendor.php'));
    expect(await takeAlert(page)).toBe('Product Has Been Updated Successfully!');
    await waitForScreen(page, 'all-product');
    const products = (await (await listed).json()) as Record<string, string>[];
    // The update sent the grid as it stood: the stock as added.
    expect(products.find((p) => p.name === name)).toMatchObject({ price: '949,949,1049,1049', quantity: '7,10,7,2' });
    await expect.poll(() => row.cell(3).textContent()).toBe('949,949,1049,1049');
    // The photo was not replaced.
    await expect.poll(() => row.photo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(12);
  });

  it('edit with nothing changed keeps the stock: a "5 kg" rice and shoes in sizes 7 to 10', async () => {
    const { page, server } = app;
    // Each row holds the product, one grid box as colour and size, the stored sizes, the stock for
    // those sizes, and the screen width to test at. The rice has no colour, which is the empty
    // string.
    for (const [product, box, size, quantity, width] of [
      ['Sona Masoori Rice 5 kg', ['', '5 kg'], '5 kg', '12', 360],
      ['Lightweight Running Shoes', ['Black', '9'], '7,8,9,10', '5,8,6,3', 320],
    ] as const) {
      await page.setViewportSize({ width, height: 740 });
      const listed = page.waitForResponse((r) => r.url().endsWith('/appcode/fetch_all_products_vendor.php'));
      await openScreen(page, server, 'all-product');
      const before = ((await (await listed).json()) as Record<string, string>[]).find((p) => p.name === product);
      // Checks the starting stock first, so that a changed demo product fails here and not as a
      // puzzling difference after the save.
      expect(before).toMatchObject({ size, quantity });

      const row = new ProductRow(page, product);
      await row.root.getByRole('button', { name: `Edit ${product}` }).click();
      await waitForScreen(page, 'edit-product');
      const form = new ProductForm(page);
      await expect.poll(() => form.box('Product Name').inputValue()).toBe(product);
      await expect.poll(() => chosen(form.select('Select Main Category'))).not.toBe('Please Select category');
      // Only the product's own card: none of the template's colours or sizes.
      await expect.poll(() => page.getByLabel(/^Qty /).count()).toBe(size.split(',').length);
      // Empty parts are dropped from the label: the rice gives "Qty 5 kg", the shoes "Qty Black
      // 9". The expected value sits at the same position as the size, so 9 is at index 2 of
      // 7,8,9,10 and its stock is 6.
      expect(await page.getByLabel(['Qty', ...box].filter((t) => t !== '').join(' '), { exact: true }).inputValue()).toBe(
        quantity.split(',')[size.split(',').indexOf(box[1])],
      );
      await form.variantGrid().scrollIntoViewIfNeeded();
      await screenshot(page, `catalogue-edit-unchanged-${width}`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);

      await page.getByRole('button', { name: 'Update Product' }).click();
      const relisted = page.waitForResponse((r) => r.url().endsWith('/appcode/fetch_all_products_vendor.php'));
      expect(await takeAlert(page)).toBe('Product Has Been Updated Successfully!');
      await waitForScreen(page, 'all-product');
      const after = ((await (await relisted).json()) as Record<string, string>[]).find((p) => p.name === product);
      for (const key of ['size', 'quantity', 'color', 'color_quantity', 'price', 'old_price', 'status', 'gender'] as const) {
        // The key stands beside the value so that a failure names the field that changed.
        expect([key, after?.[key]]).toEqual([key, before?.[key]]);
      }
    }
    // The last round leaves the shared page 320 px wide, so the usual width is put back.
    await page.setViewportSize({ width: 360, height: 740 });
  });
});
