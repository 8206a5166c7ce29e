/*
 * Runs the marketplace console at /admin/ as an operator and as a viewer, with a vendor's phone
 * beside it in the first test. Applications, staff accounts and some orders are prepared by direct
 * HTTP calls, then the console's pages are used and the result is read from the screen, the audit
 * log or a reply's status. All tests share one server: the operator account made in the first test
 * signs in again in the third and fourth, so that one has to run first. Audit entries pile up in
 * the same way.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { applicantTokenHeader } from '../protocol/endpoints.js';
import { adminKycPicture, adminPaths, paths } from '../protocol/paths.js';
import { useApp } from './fixture.js';
import { demo, login, type Server, screenshot, waitForScreen } from './harness.js';
import { axeViolations, layoutFaults } from './pages.js';

/**
 * Serves as both sides of the identity card. The first test expects it to load with a natural
 * width of 1.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const operator = { email: 'omar@market.in', password: 'operator-password-1' };
const viewer = { email: 'vera@market.in', password: 'viewer-password-1' };
/**
 * Registered by the first test. The second copies it with another e-mail and phone, to apply as a
 * different shop on the same server.
 */
const applicant = { name: 'Lakshmi Textiles', email: 'lakshmi@example.in', phone: '9845011111', password: 'lakshmi-pass' };

/** Applies as a new shop does (its credential with it) and uploads both sides of its identity card. */
async function apply(server: Server, shop: typeof applicant): Promise<number> {
  // The applicant makes its own credential: 32 random bytes, which are 43 characters in base64url.
  // It goes in a header at registration and comes back as the bearer token for the upload, so no
  // login is needed between the two.
  const credential = randomBytes(32).toString('base64url');
  const form = new FormData();
  for (const [k, v] of Object.entries({
    name: shop.name,
    email: shop.email,
    phone: shop.phone,
    pass: shop.password,
    address: '4 MG Road',
    city: 'Bengaluru',
  })) {
    form.append(k, v);
  }
  const registered = await fetch(server.url + paths.registerVendor, { method: 'POST', body: form, headers: { [applicantTokenHeader]: credential } });
  // The endpoint reports success as the text "1", so the body is compared and not just the status.
  // The upload below answers the same way.
  expect(await registered.text()).toBe('1');
  const kyc = new FormData();
  // The two sides travel under different field names, the front as aadhar_image and the back as
  // aadhar_image2.
  kyc.append('aadhar_image', new Blob([png], { type: 'image/png' }), 'front.png');
  kyc.append('aadhar_image2', new Blob([png], { type: 'image/png' }), 'back.png');
  kyc.append('email', shop.email);
  const uploaded = await fetch(server.url + paths.kycUpload, { method: 'POST', body: kyc, headers: { Authorization: `Bearer ${credential}` } });
  expect(await uploaded.text()).toBe('1');
  // Neither call returns the new application's id, so it is looked up by e-mail in the admin list.
  // The viewer's test needs it for the address of the picture.
  const listed = (await server.admin('GET', adminPaths.applications)).json as { applications: { id: number; email: string }[] };
  return listed.applications.find((a) => a.email === shop.email)?.id as number;
}

/** A desk-sized page (or phone-sized, at 360 px) of its own context, signed in to the console. */
async function consolePage(browser: Browser, server: Server, who: { email: string; password: string }, width = 1280): Promise<Page> {
  // A context has its own cookies, so an operator, a viewer and a vendor can be signed in side by
  // side without disturbing each other.
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The heading appears once the sign-in has gone through, so callers receive a page that already
  // stands on Applications.
  await page.getByRole('heading', { name: 'Applications', level: 1 }).waitFor();
  return page;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name }).click();
  // The button and the level 1 heading carry the same name; waiting for the heading means the
  // switch has happened. Lists inside the screen may still be loading, so callers wait for their
  // own rows.
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

describe('marketplace console', () => {
  const app = useApp();

  it('an operator activates an applicant after seeing its identity card, and its test order rings on the phone', async () => {
    const { server, browser } = app;
    // 201 confirms that the account was created, which the later sign-ins as operator depend on.
    expect((await server.admin('POST', adminPaths.staff, { ...operator, role: 'operator' })).status).toBe(201);
    await apply(server, applicant);

    const desk = await consolePage(browser, server, operator);
    const card = desk.getByRole('listitem').filter({ hasText: applicant.email });
    await card.getByRole('button', { name: 'Activate' }).waitFor();
    const front = card.getByAltText(`Identity card of ${applicant.email}, front`);
    // A broken picture would stay at 0, so a width of 1 shows that the operator's session was
    // really given the image.
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await axeViolations(desk)).toEqual([]);
    await screenshot(desk, 'console-applications');
    await card.getByRole('button', { name: 'Activate' }).click();
    await desk
      .getByRole('status')
      .filter({ hasText: `${applicant.email} is active.` })
      .waitFor();
    // The status message has appeared by now, so the card must already have left the list.
    expect(await card.count()).toBe(0);

    // The vendor's phone: it logs in and opens the recent orders, its notice stream open.
    const phone = await app.newPage();
    // The wait is set up before the login that opens the stream. It resolves when the headers
    // arrive, so a stream that never ends is no obstacle, and the check of the content type keeps
    // an ordinary reply from the same address from counting.
    const stream = phone.waitForResponse(
      (r) => r.url().includes('/appcode/notice_stream?id=web-') && (r.headers()['content-type'] ?? '').includes('text/event-stream'),
      {
        timeout: 10_000,
      },
    );
    await login(phone, server, applicant.email, applicant.password);
    // The order made below has to find the phone listening, so the test goes no further until the
    // stream has answered.
    await stream;
    await phone.goto(`${server.url}/#/order`);
    await waitForScreen(phone, 'order');

    await openTab(desk, 'Orders');
    const order = desk.getByRole('form', { name: 'Test order' });
    await order.getByLabel("Vendor's e-mail").fill(applicant.email);
    await order.getByLabel("Customer's name").fill('Farah Khan');
    await order.getByLabel('Amount (₹)').fill('349.00');
    await order.getByLabel('Delivery address').fill('12 Brigade Road');
    await order.getByRole('button', { name: 'Create test order' }).click();
    await order.getByRole('status').filter({ hasText: "the vendor's phone rings" }).waitFor();
    // This alert is on the phone's page, while the order was made on the desk's: the news can only
    // have come through the server.
    const ringing = phone.getByRole('alert', { name: 'New order' });
    await ringing.waitFor();
    expect(await ringing.textContent()).toContain('Farah Khan');
    expect(await axeViolations(desk)).toEqual([]);

    const created = (await order.getByRole('status').textContent()) ?? '';
    // Takes the word between "Order" and "created" from the message, so "Order A1 created" would
    // give A1. Without a match the id is empty, and the wait for the marked order below cannot
    // succeed.
    const uniqueId = /^Order (\S+) created/.exec(created)?.[1] ?? '';
    const mark = desk.getByRole('form', { name: 'Mark an order' });
    await mark.getByLabel('Order id').fill(uniqueId);
    await mark.getByLabel('Mark as').selectOption('Delivered');
    await mark.getByRole('button', { name: 'Mark order' }).click();
    await mark
      .getByRole('status')
      .filter({ hasText: `Order ${uniqueId} is now Delivered.` })
      .waitFor();

    await openTab(desk, 'Audit log');
    const rows = desk.getByRole('row');
    // The newest entry is awaited before the column is read, because the heading can be there
    // before the rows are.
    await rows.filter({ hasText: 'POST /admin/api/orders/mark' }).waitFor();
    const actions = await desk.locator('tbody tr td:nth-child(3)').allTextContents();
    // Newest first, and complete: the four things the operator did in the console. The staff
    // account made through server.admin does not appear among them.
    expect(actions).toEqual(['POST /admin/api/orders/mark', 'POST /admin/api/orders', 'POST /admin/api/vendors/activate', 'login']);
    expect(await rows.filter({ hasText: 'POST /admin/api/vendors/activate' }).textContent()).toContain(operator.email);
    expect(await axeViolations(desk)).toEqual([]);
    await screenshot(desk, 'console-audit');

    // Logged out, the page asks for the sign-in again and the cookie reaches nothing.
    await desk.getByRole('button', { name: 'Log out' }).click();
    await desk.getByRole('button', { name: 'Log in' }).waitFor();
    // The request is made from within the page, so any cookie the browser still holds for this
    // server would go with it.
    const after = await desk.evaluate(async (url) => (await fetch(url)).status, adminPaths.applications);
    expect(after).toBe(401);
  });

  it('a viewer reads the applications without identity cards and changes nothing, at a phone’s width too', async () => {
    const { server, browser } = app;
    expect((await server.admin('POST', adminPaths.staff, { ...viewer, role: 'viewer' })).status).toBe(201);
    const other = { ...applicant, email: 'second@example.in', phone: '9845022222' };
    const id = await apply(server, other);

    const page = await consolePage(browser, server, viewer, 360);
    const card = page.getByRole('listitem').filter({ hasText: other.email });
    // This notice belongs to the card, so once it shows, the counts of 0 below describe a card
    // that has been drawn and not one still loading.
    await card.getByText('Identity cards are shown to operators only.').waitFor();
    expect(await card.getByRole('img').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Activate' }).count()).toBe(0);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    // Other colours can bring other contrast faults, so the accessibility check runs again in the
    // dark scheme.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, 'console-viewer-dark');

    // The API says no as well, from the console's own page with its cookie.
    const refused = await page.evaluate(
      async ({ activate, picture, email }) => {
        // The function runs in the browser and cannot see the test's variables; the addresses and
        // the e-mail are handed in as its argument.
        const change = await fetch(activate, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) });
        const card = await fetch(picture);
        return [change.status, card.status];
      },
      { activate: adminPaths.activate, picture: adminKycPicture(id, 'front'), email: other.email },
    );
    // 403 and not 401: the viewer is signed in, but its role allows neither the activation nor the
    // picture.
    expect(refused).toEqual([403, 403]);
    await openTab(page, 'Orders');
    await page.getByText('Your role reads only: an operator makes changes.').waitFor();
    await openTab(page, 'Audit log');
    await page.getByRole('row').filter({ hasText: viewer.email }).waitFor();
    // Only its login: the refused change is no entry.
    const own = await page.getByRole('row').filter({ hasText: viewer.email }).locator('td:nth-child(3)').allTextContents();
    // The rows are filtered by the viewer's e-mail because the log also holds the operator's
    // entries from the test before.
    expect(own).toEqual(['login']);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('an operator finds a vendor and its orders, answers a support question and marks it handled, at a phone’s width', async () => {
    const { server, browser } = app;
    // The vendor's side needs no browser here: a login over HTTP gives the token with which the
    // question is sent.
    const loggedIn = await fetch(server.url + paths.login, { method: 'POST', body: new URLSearchParams({ email: demo.email, password: demo.password }) });
    const { token } = (await loggedIn.json()) as { token: string };
    const asked = await fetch(server.url + paths.supportQuestion, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: new URLSearchParams({ message: 'When is my payout?' }),
    });
    expect(await asked.text()).toBe('1');
    // The order is made through the admin API before the console opens, so that the vendor's card
    // has one to show.
    const order = await server.admin('POST', adminPaths.orders, { email: demo.email, name: 'Imran Sheikh', amount: '99.00', address: '7 Residency Road' });
    const { uniqueId } = order.json as { uniqueId: string };

    const page = await consolePage(browser, server, operator, 360);
    await openTab(page, 'Vendors');
    // The address is typed in capitals while the card is looked up in its usual form, so the
    // search must ignore case.
    await page.getByLabel('Name, e-mail or phone').fill(demo.email.toUpperCase());
    await page.getByRole('button', { name: 'Search' }).click();
    const card = page.getByRole('listitem').filter({ hasText: demo.email });
    await card.getByRole('button', { name: 'Products and orders' }).click();
    // The id is only part of the text in its row, so a partial match is asked for.
    await card
      .getByRole('region', { name: `Orders of ${demo.email}` })
      .getByText(uniqueId, { exact: false })
      .waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    await openTab(page, 'Support questions');
    const question = page.getByRole('listitem').filter({ hasText: 'When is my payout?' });
    await question.getByRole('textbox', { name: /^Answer to/ }).fill('On Friday.');
    await question.getByRole('button', { name: 'Send answer' }).click();
    // Sending the answer and marking the question handled are separate steps. Each is confirmed on
    // the screen before the next begins, which also fixes their order in the audit log.
    await question.getByRole('status').filter({ hasText: 'The answer was sent as a notice.' }).waitFor();
    await question.getByRole('button', { name: 'Mark handled' }).click();
    await question.getByText(/^Handled /).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await openTab(page, 'Audit log');
    await page.getByRole('row').filter({ hasText: 'POST /admin/api/messages/handled' }).waitFor();
    const actions = await page.locator('tbody tr td:nth-child(3)').allTextContents();
    // Only the three newest entries are compared, as the earlier tests left theirs further down.
    // The answer is logged as a notice, between the login and the marking.
    expect(actions.slice(0, 3)).toEqual(['POST /admin/api/messages/handled', 'POST /admin/api/notices', 'login']);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('works from the keyboard alone: sign-in, the screens, and the heading of each taking the focus', async () => {
    const { server, browser } = app;
    // The sign-in is done by hand here because consolePage fills and clicks, and this test has to
    // manage with keys only.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/admin/`);
      await page.getByLabel('E-mail').waitFor();
      // A single Tab from the freshly loaded page must reach the e-mail box, and the next one the
      // password. Anything focusable placed before them would receive the typed text instead.
      await page.keyboard.press('Tab');
      await page.keyboard.type(operator.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(operator.password);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Applications', level: 1 }).waitFor();
      const vendors = page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Vendors' });
      // Log out, then the screens in order.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // The third Tab has to land on Vendors, so a control added ahead of it in the tab order
      // changes the number of presses needed.
      expect(await vendors.evaluate((b) => b === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      const heading = page.getByRole('heading', { name: 'Vendors', level: 1 });
      // Focus moves to the heading after the new screen is drawn, so it is polled. From there a
      // keyboard user reads on without going through the navigation again.
      await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
      expect(await vendors.getAttribute('aria-current')).toBe('page');
    } finally {
      // Closed in finally, so that a failed check does not leave the context open.
      await context.close();
    }
  });
});
