/*
 * Runs a real browser through one vendor's change of language, from English to Hindi and back. One
 * page picks Hindi while logged out, logs in and so leaves the choice on the back-end; a second
 * page then logs in and must turn Hindi by itself. The steps form a single test because they build
 * on each other: the vendor's stored language and Zoya's order carry over from one to the next. At
 * the end the English texts are compared with the englishScreens table, read partly from a page
 * that never logs in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, login, type Server, takeAlert, waitForScreen } from './harness.js';
import { SideMenu } from './pages.js';

/** The in-app alert in any language: its text, closed with its one button. */
async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('dialog.alert[open]');
  await dialog.waitFor();
  // The text is read before the click, because closing the dialog takes it out of this locator's
  // reach.
  const text = (await dialog.locator('.alert-text').textContent()) ?? '';
  await dialog.locator('button').click();
  // The selector asks for the open attribute, so a dialog that is closed but still in the document
  // counts as detached too. A failure here is swallowed; the next wait is the one that can fail
  // the test.
  await dialog.waitFor({ state: 'detached' }).catch(() => undefined);
  await page.locator('dialog.alert[open]').waitFor({ state: 'hidden' });
  return text;
}

async function order(server: Server, name: string): Promise<void> {
  // The order goes in through the admin API, not the screens, so it can arrive while a vendor's
  // page is open and set off a notice there.
  const r = await server.admin('POST', '/admin/api/orders', {
    email: demo.email,
    name,
    amount: '649.00',
    address: '3 Church Street, Bengaluru',
    items: [{ name: 'Printed Chiffon Dupatta', price: '649.00', quantity: 1 }],
  });
  expect(r.status).toBe(201);
}

/** What screens show, exactly, in English: the texts a vendor has always read (the order card is Zoya's). */
const englishScreens: { screen: 'index' | 'order'; texts: [selector: string, text: string][] }[] = [
  {
    screen: 'index',
    texts: [
      ['.login-card h1', 'Login'],
      ['.login-card .field span >> nth=0', 'Email Id:'],
      ['.login-card .field span >> nth=1', 'Password'],
      ['.login-card button[type=submit]', 'Login'],
      ['.login-card .btn-outline', 'Registration'],
      ['.login-issue', 'Please contact +91 9876543210 if  you are facing any issue in  login.'],
    ],
  },
  {
    screen: 'order',
    texts: [
      ['.orders-heading', 'Orders List'],
      ['card .order-by', 'Order By: Zoya Fernandes'],
      ['card .order-label >> nth=0', 'Total Amount: '],
      ['card .order-label >> nth=1', 'Payment Status: '],
      ['card .order-label >> nth=3', 'Delivery Address: '],
      ['card .btn-outline', 'Update Status'],
      ['card .order-actions .btn:not(.btn-outline)', 'View Details'],
    ],
  },
];

describe('the vendor’s language', () => {
  const app = useApp();

  it('Hindi picked on the start screen: the form, an alert, the menu, the order cards and a new order’s notice; it follows the vendor to another phone; English again is the old text to the byte', async () => {
    const { server } = app;
    await order(server, 'Zoya Fernandes');
    const page = await app.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreen(page, 'index');
    await page.getByLabel('Language').selectOption('hi');
    await page.getByRole('heading', { name: 'लॉगिन' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('hi');
    // The choice must be in localStorage as well as on the page, since before login there is no
    // vendor to keep it for.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('hi');

    // The form is still empty, so this tap must bring the alert and not a login.
    await page.getByRole('button', { name: 'लॉगिन करें' }).click();
    expect(await alertText(page)).toBe('कृपया सभी जानकारी सही भरें और भेजें।');
    await page.getByLabel('ईमेल आईडी:').fill(demo.email);
    await page.getByLabel('पासवर्ड').fill(demo.password);
    // Set up before the tap: the request may leave during the login, and a wait begun afterwards
    // could miss it.
    const kept = page.waitForRequest((r) => r.url().endsWith('/appcode/vendor_language'));
    await page.getByRole('button', { name: 'लॉगिन करें' }).click();
    await waitForScreen(page, '1index');
    // A vendor with no language on the back-end yet leaves this phone's choice there.
    expect((await kept).postData()).toBe('language=hi');

    await page.goto(`${server.url}/#/order`);
    await waitForScreen(page, 'order');
    const card = page.locator('.order-card').first();
    // Only the label is translated; the customer's name stays as it was entered, and so does the
    // amount below.
    expect(await card.locator('.order-by').textContent()).toBe('ऑर्डर देने वाले: Zoya Fernandes');
    expect(await card.locator('.order-line .amount').first().textContent()).toBe('₹ 649.00');
    expect(await card.locator('.order-actions button').allTextContents()).toEqual(['स्थिति बदलें', 'पूरी जानकारी']);
    await page.getByRole('button', { name: 'मेन्यू' }).click();
    await page.locator('nav.side-menu.open').waitFor();
    const entries = await new SideMenu(page).entries();
    // toEqual compares the order of the entries too, so moving a menu entry fails here as well as
    // renaming one.
    expect(entries).toEqual(['होम', 'मेरी प्रोफ़ाइल', 'हाल के ऑर्डर', 'वापसी ऑर्डर', 'ग्राहक सहायता', 'लॉगआउट']);
    await page.keyboard.press('Escape');

    // Another phone: logged in from the English form, the vendor's Hindi comes with the login.
    const other = await app.newPage();
    // The wait starts before the login that opens the stream. It matches on the content type as
    // well as the address, so a refused request to the same address does not count.
    const stream = other.waitForResponse(
      (r) => r.url().includes('/appcode/notice_stream?id=web-') && (r.headers()['content-type'] ?? '').includes('text/event-stream'),
      {
        timeout: 10_000,
      },
    );
    await login(other, server);
    await other.locator('html[lang="hi"]').waitFor({ state: 'attached' });
    await other.getByRole('button', { name: 'मेन्यू' }).waitFor();
    // The order below may only be placed once the stream is open; otherwise the notice could be
    // sent before this phone listens.
    await stream;
    await order(server, 'Asha Rao');
    await other.getByRole('alert', { name: 'नया ऑर्डर' }).getByText('Asha Rao से नया ऑर्डर').waitFor();

    // Back to English in the profile hub: every text is the old one again, to the byte.
    await page.goto(`${server.url}/#/profile`);
    await waitForScreen(page, 'profile');
    await page.getByLabel('भाषा').selectOption('en');
    await page.getByRole('heading', { name: 'My Profile' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    const outside = await app.newPage();
    await outside.goto(`${server.url}/`);
    await waitForScreen(outside, 'index');
    await outside.locator('.login-issue a').waitFor();
    for (const { screen, texts } of englishScreens) {
      // The login form shows only to someone logged out, and the orders only to the logged-in
      // vendor, so each screen is read on its own page.
      const on = screen === 'index' ? outside : page;
      if (screen === 'order') {
        await on.goto(`${server.url}/#/order`);
        await waitForScreen(on, 'order');
      }
      // Picked by customer name because Asha Rao's order is in the list by now, so Zoya's card
      // need not be the first.
      const card = on.locator('.order-card', { hasText: 'Zoya Fernandes' });
      for (const [selector, text] of texts) {
        // A selector beginning with "card " is looked up inside Zoya's card, with those five
        // characters cut off: "card .order-by" becomes ".order-by" within the card. Others are
        // looked up on the whole page.
        const found = selector.startsWith('card ') ? card.locator(selector.slice(5)) : on.locator(selector);
        // toBe on textContent does not tidy white space, so the space after "Total Amount:" and
        // the double spaces in the login help text must be there exactly.
        expect(await found.textContent(), `${screen}: ${selector}`).toBe(text);
      }
    }
    await outside.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await takeAlert(outside)).toBe('Please Fill all fields correctly and submit.');
  });
});
