/*
 * Creates orders through the admin API and follows them through the vendor's screens: the lists,
 * the status change, the item details and the way back through the browser history. Cards are
 * looked up by customer name, so the tests that create an order use different names. A status
 * change is followed in a fixed sequence: take the alert, wait for the list, then poll the card
 * until it shows the new text. The refused change needs no order at all, as it plants an unknown
 * id in local storage.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, screenshot, takeAlert, waitForScreen } from './harness.js';
import { OrderCard, SideMenu } from './pages.js';

describe('orders in the browser', () => {
  const app = useApp({ page: { login: true } });

  it('shows a new order, changes its status, finds it delivered and lists its items as text', async () => {
    const { page, server } = app;
    const menu = new SideMenu(page);
    // Borrows a PNG that already lies in the server's image folder, so the first item names a file
    // that exists. The second item gets no image and has to fall back on the placeholder.
    const picture = fs.readdirSync(path.join(server.dataDir, 'img')).find((n) => n.endsWith('.png'));
    const created = await server.admin('POST', '/admin/api/orders', {
      email: demo.email,
      name: 'Meera Krishnan',
      amount: '3298.50',
      payment_status: 'Paid',
      order_status: 'Order Confirm',
      address: '42 Residency Road, Bengaluru 560025',
      delivery_person: '',
      items: [
        { name: 'Banarasi Silk Saree', price: '2499.00', quantity: 1, image: picture },
        { name: '<img src=x onerror=alert(1)>', price: '799.50', quantity: 1 },
      ],
    });
    // Checked before the browser is used, so a refused order fails here and not later as a card
    // that never appears.
    expect(created.status).toBe(201);

    // 1. The vendor opens the recent orders from the side menu.
    await menu.choose('Recent Order');
    await waitForScreen(page, 'order');
    const card = new OrderCard(page, 'Meera Krishnan');
    await card.root.waitFor();
    expect(await card.line('Total Amount: ').textContent()).toBe('Total Amount: ₹ 3298.50');
    expect(await card.line('Delivery Person: ').isVisible()).toBe(false);
    // Hidden must still mean laid out: `visibility: hidden` keeps the line's height, while
    // `display: none` would give no bounding box and fail this check.
    expect((await card.line('Delivery Person: ').boundingBox())?.height).toBeGreaterThan(0);

    // 2.–3. "Update Status" preselects the current status; the vendor picks "Delivered".
    await card.root.getByRole('button', { name: 'Update Status' }).click();
    await waitForScreen(page, 'detail');
    const select = page.getByRole('combobox', { name: 'Order status' });
    expect(await select.inputValue()).toBe('Order Confirm');
    await select.selectOption('Delivered');
    await screenshot(page, 'orders-detail');
    // Without `exact`, the name would match as a substring and also fit a button such as "Update
    // Status".
    await page.getByRole('button', { name: 'Update', exact: true }).click();

    // 4. The alert, then the recent orders afresh with the new status.
    expect(await takeAlert(page)).toBe('Status has been changed');
    await waitForScreen(page, 'order');
    await card.root.waitFor();
    // Polled because the card may be on the screen before its text shows the new status.
    await expect.poll(() => card.status()).toBe('Order Status: Delivered');

    // Gone from the pending tab, on the delivered list.
    await page.getByRole('button', { name: 'Pending Orders' }).click();
    await waitForScreen(page, 'inprogress');
    // `count()` does not wait, so a list still loading would also give 0. Once another card stands
    // there, the 0 below means this order is really absent.
    await page.locator('.order-card').first().waitFor();
    expect(await card.root.count()).toBe(0);
    await menu.choose('Delivered Orders', 'Order');
    await waitForScreen(page, 'delivered');
    await card.root.waitFor();
    await screenshot(page, 'orders-delivered');

    // "View Details": the items, the picture and the placeholder, the odd name as plain text.
    await card.root.getByRole('button', { name: 'View Details' }).click();
    await waitForScreen(page, 'order-details');
    const items = page.locator('.item-card');
    await items.nth(1).waitFor();
    expect(await items.locator('.item-name').allTextContents()).toEqual(['Banarasi Silk Saree', '<img src=x onerror=alert(1)>']);
    // Had the name been put in as HTML, the page would now hold an image with the source `x`.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    const pictures = items.locator('img.item-picture');
    // `naturalWidth` is 0 until a picture has loaded and stays 0 if it is broken, hence the poll.
    // Two times true covers the borrowed picture and the placeholder.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    expect(await pictures.first().getAttribute('src')).toContain(`/img/${picture}`);
    const box = await pictures.first().boundingBox();
    expect([box?.width, box?.height]).toEqual([75, 74]);
    await screenshot(page, 'orders-order-details');
  });

  it('shows the demo orders on the recent list at phone size', async () => {
    const { page } = app;
    await new SideMenu(page).choose('Recent Order');
    await waitForScreen(page, 'order');
    await page.locator('.order-card').nth(2).waitFor();
    const cards = page.locator('.order-card');
    expect(await cards.count()).toBeGreaterThan(10);
    // The unseen delivery-person line takes the room of a seen one.
    const lines = page.locator('.order-line', { hasText: 'Delivery Person: ' });
    // Reads visibility and height in one pass in the page. Heights are rounded to whole pixels so
    // that fractions from the layout do not count as a difference.
    const heights = await lines.evaluateAll((all) => all.map((l) => [getComputedStyle(l).visibility, Math.round(l.getBoundingClientRect().height)] as const));
    const seen = heights.filter(([v]) => v === 'visible').map(([, h]) => h);
    const unseen = heights.filter(([v]) => v === 'hidden').map(([, h]) => h);
    // Both kinds must be present: with no hidden line in the list, the comparison below would pass
    // without comparing anything.
    expect(seen.length > 0 && unseen.length > 0).toBe(true);
    // Heights of 20, 20 and 20 shrink to the set {20} and pass; a hidden line of height 0 would
    // make it {20, 0} and fail.
    expect(new Set([...seen, ...unseen])).toEqual(new Set([seen[0]]));
    await screenshot(page, 'orders-order');
  });

  it('back from the list after a status change never returns to the status screen', async () => {
    const { server } = app;
    const created = await server.admin('POST', '/admin/api/orders', {
      email: demo.email,
      name: 'Arjun Menon',
      amount: '499.00',
      payment_status: 'Paid',
      order_status: 'In Progress',
      address: '7 Marine Drive, Kochi 682031',
      delivery_person: '',
      items: [{ name: 'Cotton Dhoti', price: '499.00', quantity: 1 }],
    });
    expect(created.status).toBe(201);
    // Opens a page for this test alone, because the back steps at the end depend on exactly which
    // screens were visited before.
    const page = await app.newPage({ login: true });
    await new SideMenu(page).choose('Recent Order');
    await waitForScreen(page, 'order');
    const card = new OrderCard(page, 'Arjun Menon');
    await card.root.getByRole('button', { name: 'Update Status' }).click();
    await waitForScreen(page, 'detail');
    await page.getByRole('combobox', { name: 'Order status' }).selectOption('Order on the way');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    expect(await takeAlert(page)).toBe('Status has been changed');
    await waitForScreen(page, 'order');
    await expect.poll(() => card.status()).toBe('Order Status: Order on the way');
    // The list took the status screen's place: back leads to the list as it was opened, then home.
    await page.goBack();
    // The history now reads home, list, list, so two steps back end at home. Had the status screen
    // kept its entry, the first step would land on `#/detail` and this wait would fail.
    await waitForScreen(page, 'order');
    expect(new URL(page.url()).hash).toBe('#/order');
    await page.goBack();
    await waitForScreen(page, '1index');
  });

  it('a status change refused by the back-end alerts and stays', async () => {
    const { page, server } = app;
    // Both keys must be stored before the status screen opens, as it takes the order from there.
    await page.evaluate(() => {
      localStorage.setItem('uniqueid', 'no-such-order');
      localStorage.setItem('ord_status', 'In Progress');
    });
    await page.goto(`${server.url}/#/detail`);
    const select = page.getByRole('combobox', { name: 'Order status' });
    await select.waitFor();
    // No order has this id, so the preselected status can only come from the stored value.
    expect(await select.inputValue()).toBe('In Progress');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    expect(await takeAlert(page)).toBe('Sorry Please try again!');
    // The pattern is tied to the end of the address, so it fails if the refusal had led on to
    // another screen.
    expect(page.url()).toMatch(/#\/detail$/);
  });
});
