/*
 * Follows sessions through their turning points: a login cut off from outside, a logged-in vendor
 * sent on from the start screen, and an applicant whose account is not active yet. Tests act on
 * two sides at once, changing accounts or sending notices through the admin interface while the
 * browser page shows the effect. The applicant's story is one long test because each step rests on
 * the one before: the credential caught at registration is used again further down, and the
 * uploaded card is looked up under the same applicant.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { login, openScreen, screenshot, takeAlert, waitForScreen } from './harness.js';
import { RegistrationForm, SideMenu, tapTo } from './pages.js';

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Gives the same in-memory bytes under any file name, so the uploads need no file on disk.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png });
const loginEnded = 'Your login has ended. Please log in again.';

/** The text of the side menu's login item on the current screen. */
async function loginItem(page: Page): Promise<string> {
  // The menu is left open afterwards; a caller that wants to see the screen again has to close it.
  const menu = new SideMenu(page);
  await menu.open();
  const entries = await menu.entries();
  // The login item is the last entry, and its text tells whether the app holds a session: "Logout"
  // with one, "Login" without.
  return entries[entries.length - 1];
}

describe('sessions that end', () => {
  const app = useApp();

  it('a login the marketplace ended: the next screen shows the alert and the login form, and the menu says "Login"', async () => {
    const { server } = app;
    // A vendor of its own is created for this test, so the password change below does not touch
    // the demo vendor's login.
    const vendor = { email: 'ravi.textiles@example.in', password: 'ravi-pass-1' };
    expect((await server.admin('POST', '/admin/api/vendors', { ...vendor, name: 'Ravi', phone: '9845000001' })).status).toBe(201);
    const page = await app.newPage();
    // The home screen registers the phone once its push service has an id; the login ends after that.
    const registered = page.waitForResponse((r) => r.url().includes('/appcode/register_device'));
    await login(page, server, vendor.email, vendor.password);
    await registered;
    // Setting a new password from the admin side is what ends the login; the page itself is not
    // told and finds out with its next request.
    expect((await server.admin('POST', '/admin/api/vendors/password', { email: vendor.email, password: 'reset-by-support' })).status).toBe(200);

    // The product form loads its lists with the token that no longer works.
    await page.getByRole('button', { name: 'Update' }).first().click();
    await waitForScreen(page, 'product');
    // The alert is awaited without being closed, so that the picture shows it over the product
    // screen.
    await page.locator('dialog.alert[open]').waitFor();
    await screenshot(page, 'login-ended');
    expect(await takeAlert(page)).toBe(loginEnded);
    await waitForScreen(page, 'index');
    // The search stays inside the app's root element, so a login form elsewhere in the page would
    // not count.
    await page.locator('#app').getByLabel('Email Id:').waitFor();
    await openScreen(page, server, '1index');
    expect(await loginItem(page)).toBe('Login');
  });

  it('after a forward at start, back does not land on the recent orders again', async () => {
    const page = await app.newPage({ login: true });
    // The start screen, opened again, forwards the logged-in vendor in place of its own entry.
    await page.evaluate(() => {
      location.hash = '#/index';
    });
    await waitForScreen(page, 'order');
    // Setting the hash added one history entry, and the forward to the orders took its place. One
    // step back therefore reaches the home screen. Had the forward added an entry, back would land
    // on the start screen, which would forward to the orders again.
    await page.evaluate(() => history.back());
    await waitForScreen(page, '1index');
    // Back with the side menu open closes the menu and stays on the screen.
    const menu = new SideMenu(page);
    await menu.open();
    await page.evaluate(() => history.back());
    // A closed menu may be invisible, and waitFor expects visibility by default, so only its
    // presence without the open class is asked for.
    await page.locator('nav.side-menu:not(.open)').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Menu', expanded: false }).waitFor();
    expect(await page.locator('html').getAttribute('data-screen')).toBe('1index');
  });
});

describe('an applicant before its activation', () => {
  const app = useApp();
  const shop = { name: 'Meena Iyer', email: 'meena.applies@example.in', phone: '9845012345', address: '22 Avenue Road' };

  it('registers, asks support, uploads its identity card and hears a notice; what needs an active account refuses it', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/#/index`);
    await tapTo(page, 'Registration', 'registration');
    const form = new RegistrationForm(page);
    await form.entry('Name:').fill(shop.name);
    await form.entry('E-Mail:').fill(shop.email);
    await form.entry('Phone:').fill(shop.phone);
    await form.entry('Address:').fill(shop.address);
    await form.choose('City:', 'Bengaluru');
    // The request is awaited rather than the reply, because the credential is read from the header
    // the app itself sends.
    const application = page.waitForRequest((r) => r.url().endsWith('/appcode/register_vendor.php'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const credential = (await application).headers()['x-applicant-token'];
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await takeAlert(page)).toBe('You login will be activate soon.');
    await waitForScreen(page, 'index');

    // Support: the question reaches the marketplace.
    await openScreen(page, server, 'support_help');
    await page.getByPlaceholder('Let us know what truboles you...').fill('When will my shop be active?');
    const asked = page.waitForResponse((r) => r.url().endsWith('/appcode/faq_message.php'));
    await page.getByRole('button', { name: 'Send' }).click();
    expect((await (await asked).text()).trim()).toBe('1');
    expect(await takeAlert(page)).toBe('Your Query is successfully sent.');
    const messages = (await server.admin('GET', '/admin/api/messages')).json as { messages: { message: string; email: string }[] };
    // The message may stand anywhere in the list, and its further fields are ignored.
    expect(messages.messages).toContainEqual(expect.objectContaining({ email: shop.email, message: 'When will my shop be active?' }));

    // The identity card: stored, and seen by the marketplace.
    await openScreen(page, server, 'kyc-Details');
    await page.getByLabel(/Aadhar Front Image/).setInputFiles(picture('front.png'));
    await page.getByLabel(/Aadhar Back Image/).setInputFiles(picture('back.png'));
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await takeAlert(page)).toBe('Your documents have been uploaded for review.');
    const listed = (await server.admin('GET', '/admin/api/vendors/applications')).json as { applications: { id: number; email: string; has_kyc: boolean }[] };
    const applicant = listed.applications.find((a) => a.email === shop.email);
    // If no application carries this e-mail, applicant is undefined and the test stops here,
    // before its id is put into a path.
    expect(applicant?.has_kyc).toBe(true);
    const front = await fetch(`${server.url}/admin/api/vendors/${applicant?.id}/kyc/front`, { headers: { Authorization: 'Bearer e2e-admin-token' } });
    expect(front.status).toBe(200);

    // What needs an active account refuses the credential; the app keeps its session.
    const orders = await fetch(`${server.url}/appcode/fetch_res_orders.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${credential}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: shop.email, phone: shop.phone, name: '' }),
    });
    // This request comes from the test and not from the page, so the status is the server's own
    // answer to the bare credential.
    expect(orders.status).toBe(403);
    const products = page.waitForResponse((r) => r.url().endsWith('/appcode/fetch_all_products_vendor.php'));
    await openScreen(page, server, 'all-product');
    // The same refusal now meets the app's own request; the "Logout" found at the end shows that
    // it did not cost the applicant its session.
    expect((await products).status()).toBe(403);

    // A notice of the marketplace: read in the alert, then the start screen (a provisional session
    // stays there). The app opened afresh, its device registered with the applicant's credential.
    const stream = page.waitForResponse((r) => r.url().includes('/appcode/notice_stream') && r.status() === 200);
    const registered = page.waitForResponse((r) => r.url().endsWith('/appcode/register_device.php'));
    // Both waits above are set before the reload, since the registration and the stream start
    // while the page loads.
    await page.reload();
    await waitForScreen(page, 'all-product');
    expect((await registered).status()).toBe(200);
    // The notice is sent only once the stream is open, so that the device is there to receive it.
    await stream;
    const sent = await server.admin('POST', '/admin/api/notices', { email: shop.email, title: 'Documents received', body: 'We review them within two days' });
    expect(sent.json).toMatchObject({ devices: 1 });
    expect(await takeAlert(page)).toBe('Documents received\nWe review them within two days');
    await waitForScreen(page, 'index');
    await openScreen(page, server, 'profile');
    expect(await loginItem(page)).toBe('Logout');
    // Closes the menu that loginItem left open, so the picture shows the profile.
    await page.keyboard.press('Escape');
    await screenshot(page, 'applicant-profile');
  });
});
