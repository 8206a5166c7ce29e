/*
 * Opens the app's screens in a browser, waits for an element that shows the screen is ready, and
 * then runs axe and other checks on it. Whole screens go through expectClean, while menus, alerts
 * and translated screens use axe directly together with focus or language checks. Logged-in tests
 * share app.page, so each starts by opening the screen it needs. Tests that begin logged out take
 * a page of their own from app.newPage. One order, posted during setup, supplies the card that the
 * order tests press.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, openScreen, screenshot, takeAlert, waitForScreen } from './harness.js';
import { axeViolations, OrderCard, ProductRow, SideMenu } from './pages.js';

/**
 * Every screen checked by axe-core as the vendor meets it: logged out and logged in, with its data
 * loaded, and with the side menu and the alert open. Each screen has one level-one heading and a
 * title of its own.
 */

async function expectClean(page: Page, title: string): Promise<void> {
  // Comparing with an empty list, not a length of zero, makes a failing run print the violations
  // themselves.
  expect(await axeViolations(page)).toEqual([]);
  // The whole title must match, en dash included: for 'Login' it is 'Login – TARV Vendor'.
  expect(await page.title()).toBe(`${title} – TARV Vendor`);
  // Hidden elements count too, so a previous screen left in the document with its heading would
  // make this 2 and fail.
  expect(await page.locator('h1').count()).toBe(1);
}

describe('accessibility of every screen', () => {
  const app = useApp({
    page: {
      login: true,
      // The order list test finds this order's card by the customer's name, so the name here and
      // the one given to OrderCard must stay the same.
      before: async (_page, server) => {
        const r = await server.admin('POST', '/admin/api/orders', {
          email: demo.email,
          name: 'Lakshmi Menon',
          amount: '1499.00',
          order_status: 'Order Confirm',
          address: '12 MG Road, Kochi',
          items: [{ name: 'Handloom Cotton Saree', price: '1499.00', quantity: 1 }],
        });
        // A refused order stops the run here, instead of surfacing later as a timeout while
        // waiting for a card.
        expect(r.status).toBe(201);
      },
    },
  });

  it.each([
    ['index', 'Login'],
    ['registration', 'Become Our Selling Partner'],
  ])('logged out: %s', async (id, title) => {
    const page = await app.newPage();
    await openScreen(page, app.server, id);
    // A locator that matches several elements makes waitFor throw, hence first().
    await page.locator('form').first().waitFor();
    await expectClean(page, title);
  });

  it('logged out: the alert of the start screen, its text tied to the dialog', async () => {
    const page = await app.newPage();
    await openScreen(page, app.server, 'index');
    // Login is pressed with both boxes empty, which raises the alert. Without exact, the name
    // would also match any button whose label merely contains "login".
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // The attribute holds an element id. Looking that id up and comparing texts proves the link
    // leads to the alert's own words; a missing attribute would give '#null', which finds nothing,
    // and the test would fail.
    const described = await dialog.getAttribute('aria-describedby');
    expect(await page.locator(`#${described}`).textContent()).toBe(await dialog.locator('.alert-text').textContent());
    // The alert takes the focus; OK closes it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    await takeAlert(page);
  });

  // The screens a vendor opens by address, with what shows that their data has arrived.
  it.each([
    ['1index', 'Home', '.greeting-email'],
    ['order', 'Recent Orders', '.order-card'],
    ['inprogress', 'Pending Orders', '.order-card'],
    ['delivered', 'Delivered Orders', '.order-card, .no-orders'],
    ['rejected', 'Rejected Orders', '.order-card, .no-orders'],
    ['all-product', 'All Product', '.product-table tbody tr'],
    ['product', 'Upload your Products', '.variant-card'],
    ['filter_product', 'Inventory', '.inventory-card'],
    ['profile', 'My Profile', '.profile-entry'],
    ['business-info', 'Business Information', 'form'],
    ['edit-profile', 'Personal Details', 'form'],
    ['bank-details', 'Bank Details', 'form'],
    ['kyc-Details', 'Upload your Aadhar', '.kyc'],
    ['commission-report', 'Commission Report', '.report-table'],
    ['support_help', 'Client Support', 'textarea'],
  ])('logged in: %s', async (id, title, ready) => {
    const { page, server } = app;
    await openScreen(page, server, id);
    // Where the selector lists two classes, either will do: 'delivered' is ready with an order
    // card or with its notice of no orders. The 'order' and 'inprogress' rows accept a card only.
    await page.locator(ready).first().waitFor();
    await expectClean(page, title);
    await screenshot(page, `a11y-${id}`);
  });

  it('logged in: the screens reached from a card or a row', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'order');
    // The locator is looked up again at each use, so the same card object still works after the
    // list has been left and reopened below.
    const card = new OrderCard(page, 'Lakshmi Menon');
    await card.root.getByRole('button', { name: 'Update Status' }).click();
    await waitForScreen(page, 'detail');
    await expectClean(page, 'Change Order Status');

    await openScreen(page, server, 'order');
    await card.root.getByRole('button', { name: 'View Details' }).click();
    await waitForScreen(page, 'order-details');
    await page.locator('.item-card').first().waitFor();
    await expectClean(page, 'Order Details');

    await openScreen(page, server, 'all-product');
    // No product is created in this file, so this row must already be in the data the server
    // starts with.
    await new ProductRow(page, 'Cotton Casual Shirt').root.getByRole('button', { name: 'Edit Cotton Casual Shirt' }).click();
    await waitForScreen(page, 'edit-product');
    await page.locator('.variant-card').first().waitFor();
    await expectClean(page, 'Edit Product');
  });

  it.each([
    ['1index', 'plain'],
    ['filter_product', 'groups'],
  ])('the side menu of %s is a modal: focus moves in, the screen is clean, Escape closes it and focus returns', async (id) => {
    const { page, server } = app;
    await openScreen(page, server, id);
    const menu = new SideMenu(page);
    await menu.open();
    // closest gives null when the focused element lies outside the menu, so focus resting on the
    // page body counts as outside.
    const inMenu = () => page.evaluate(() => document.activeElement?.closest('nav.side-menu') !== null);
    await expect.poll(inMenu).toBe(true);
    // Opening the first group before the axe run brings its entries into the check as well.
    if (id === 'filter_product') await menu.root.locator('.menu-group > button').first().click();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `a11y-menu-${id}`);
    // Tab stays inside the open menu.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    // Only the position after the twelfth press is checked, not each stop on the way.
    expect(await inMenu()).toBe(true);
    await page.keyboard.press('Escape');
    await menu.root.waitFor({ state: 'hidden' });
    // Polled apart from the wait above, because the menu may be hidden a moment before focus is
    // back on its button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu');
  });

  it('the alert on a logged-in screen', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'commission-report');
    // No date has been chosen, and that is what brings up the alert.
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByRole('alertdialog').waitFor();
    // This must come before takeAlert, which closes the dialog.
    expect(await axeViolations(page)).toEqual([]);
    expect(await takeAlert(page)).toBe('Please select date and then try again.');
  });

  it.each(['hi', 'ta'])(
    'in %s: the start screen with its language picker, the order list and the profile hub, the page marked in the language',
    async (language) => {
      const { server } = app;
      const page = await app.newPage();
      await page.goto(`${server.url}/`);
      await waitForScreen(page, 'index');
      // Picked here before the login: it stays the vendor's language whatever another phone chose.
      await page.locator('select[name=language]').selectOption(language);
      // The check waits for the lang attribute to change; otherwise axe could still be judging the
      // page in its former language.
      await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
      expect(await axeViolations(page)).toEqual([]);
      // Each language is named in its own script and marked as such.
      expect(await page.locator('select[name=language] option[lang="hi"]').textContent()).toBe('हिन्दी');
      // The boxes are found by name and the button by type, since their English labels no longer
      // apply once the language is switched.
      await page.locator('input[name=email]').fill(demo.email);
      await page.locator('input[name=password]').fill(demo.password);
      await page.locator('.login-card button[type=submit]').click();
      await waitForScreen(page, '1index');
      for (const [id, ready] of [
        ['order', '.order-card'],
        ['profile', '.profile-entry'],
      ] as const) {
        await openScreen(page, server, id);
        await page.locator(ready).first().waitFor();
        // Read again on each screen, so the choice has to survive both the login and the moves
        // between screens.
        expect(await page.locator('html').getAttribute('lang')).toBe(language);
        // The screen id is passed as the message because the test's title names only the language.
        expect(await axeViolations(page), id).toEqual([]);
      }
    },
  );

  it('keyboard focus is visible and never lands on the transparent profile button', async () => {
    const page = await app.newPage();
    await openScreen(page, app.server, 'index');
    const seen: { label: string | null; outline: string; width: number }[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          // Runs inside the page, where the computed style includes whatever the focus rules add
          // to the element at that moment.
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          // A control without an aria-label falls back to its text, which for an input is an empty
          // string. The width arrives as text such as '2px' and is parsed to 2.
          return { label: el.getAttribute('aria-label') ?? el.textContent, outline: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
        }),
      );
    }
    expect(seen.map((s) => s.label)).not.toContain('Profile');
    for (const s of seen) {
      // Requiring 'solid' rejects both a removed outline ('none') and the browser's default ring
      // ('auto').
      expect(s.outline).toBe('solid');
      expect(s.width).toBeGreaterThanOrEqual(2);
    }
  });
});
