/*
 * Drives the app in a phone-sized browser against a real server and checks login, logout, the
 * encrypted session, menu navigation, offline behaviour and the update dialog. The tests of a
 * block share one server and browser from `useApp`, but each opens its own page, so storage and
 * login state never carry over between them. Steps wait for a screen to report itself ready, or
 * for a text to appear, before going on, because an address can change before the screen stands.
 * In-app alerts are read and closed through `takeAlert` before the next navigation.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, login, screenshot, takeAlert, waitForScreen } from './harness.js';
import { SideMenu } from './pages.js';

describe('start screen, login, session and frame', () => {
  const app = useApp();

  it('alerts on empty fields and a wrong password, without leaving the start screen', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/`);
    // Both fields are still empty here, so this click must be stopped by the form check and not by
    // the password check below.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await takeAlert(page)).toBe('Please Fill all fields correctly and submit.');
    await page.getByLabel('Email Id:').fill(demo.email);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await takeAlert(page)).toBe("username / password doesn't match.");
    // A failed login must neither navigate nor clear the form: the address stays on the start
    // screen and the typed email is still there to correct.
    expect(page.url()).toMatch(/#\/index$/);
    expect(await page.getByLabel('Email Id:').inputValue()).toBe(demo.email);
  });

  it('logs in to the dashboard, keeps the session encrypted, forwards on reopening, and logs out', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('.login-issue a').waitFor();
    expect(await page.locator('.login-issue').textContent()).toBe('Please contact +91 9876543210 if  you are facing any issue in  login.');
    expect(await page.locator('.login-issue a').getAttribute('href')).toBe('tel:9876543210');
    await screenshot(page, 'index');
    await login(page, server);
    await page.locator('.greeting-email', { hasText: demo.email }).waitFor();
    await screenshot(page, '1index');

    // Nothing of the session is readable in the page's storage.
    const stored = await page.evaluate(async () => {
      const local = Object.entries(localStorage).map(([k, v]) => `${k}=${v}`);
      const keys: string[] = [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('tarv-keys');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const all = await new Promise<unknown[]>((resolve) => {
        const r = db.transaction('keys').objectStore('keys').getAll();
        r.onsuccess = () => resolve(r.result);
      });
      // Each stored key is dumped in two forms, since `String` turns a plain object into "[object
      // Object]" and would hide its fields, while JSON shows them.
      for (const v of all) keys.push(String(v), JSON.stringify(v));
      return [...local, ...keys].join('\n');
    });
    expect(stored).toContain('login=true');
    // The dump joins localStorage with the key database, so a readable email, name or password in
    // either place fails here.
    for (const secret of [demo.email, 'Ravi Kumar', demo.password]) expect(stored).not.toContain(secret);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toMatch(/^enc1:/);

    const menu = new SideMenu(page);
    await menu.open();
    expect((await menu.entries()).at(-1)).toBe('Logout');
    await screenshot(page, 'plain-menu');

    // Reopening the app with a live login goes straight to the recent orders.
    await page.goto(`${server.url}/`);
    // The reload discards whatever the running page held in memory, so the login has to be
    // restored from storage.
    await page.reload();
    await waitForScreen(page, 'order');

    await page.goto(`${server.url}/#/1index`);
    await menu.choose('Logout');
    expect(await takeAlert(page)).toBe('You Have Been logged out successfully.');
    await waitForScreen(page, 'index');
    // `getItem` gives null only for a missing key. After logout `login` is therefore removed,
    // while `onlineStatus` stays present as an empty string.
    expect(await page.evaluate(() => [localStorage.getItem('status'), localStorage.getItem('onlineStatus'), localStorage.getItem('login')])).toEqual([
      'A',
      '',
      null,
    ]);
    await page.goto(`${server.url}/#/1index`);
    await menu.open();
    expect((await menu.entries()).at(-1)).toBe('Login');
  });

  it('refuses the logged-out token on the back-end', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true });
    const requests: string[] = [];
    // Attached after `newPage` has finished logging in, so the list sees only requests from here
    // on. A request without the header is still counted, as an empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/appcode/logout.php')) requests.push(r.headers().authorization ?? '');
    });
    await new SideMenu(page).choose('Logout');
    await takeAlert(page);
    // The alert may be taken before the request has been noted, hence the poll instead of a direct
    // check.
    await expect.poll(() => requests.length).toBe(1);
    // Sent from the test process, outside the page, with the very header the page used. A 401
    // shows that the server itself has dropped the token, whatever the page has forgotten.
    const reply = await fetch(`${server.url}/appcode/logout.php`, { method: 'POST', headers: { authorization: requests[0] } });
    expect(reply.status).toBe(401);
  });

  it('a screen first opened with no connection says so, and opens once the phone is back online', async () => {
    const { server } = app;
    // Before the service worker holds the app, a screen's code comes from the network.
    const page = await app.newPage({ serviceWorkers: 'block' });
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(e.message));
    const shown: string[] = [];
    // Only the main frame counts. The list of its addresses is checked at the end for any page
    // outside the server.
    page.on('framenavigated', (f) => f === page.mainFrame() && shown.push(f.url()));
    await login(page, server);
    await page.context().setOffline(true);
    const menu = new SideMenu(page);
    await menu.choose('Client Support');
    await page.getByText('No connection. This screen opens when your phone is back online.').waitFor();
    await screenshot(page, 'core-screen-offline');
    // "Try again" without a connection keeps the card: the page is not reloaded into the browser's error page.
    const tried = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/support-help-'));
    await page.getByRole('button', { name: 'Try again' }).click();
    // The card was already showing before the tap, so its text alone would prove nothing. Waiting
    // for the failed request first makes sure that the retry really ran.
    await tried;
    await page.getByText('No connection. This screen opens when your phone is back online.').waitFor();
    // No further tap follows: regaining the connection must open the waiting screen by itself.
    await page.context().setOffline(false);
    await waitForScreen(page, 'support_help');
    await page.getByText('Tell us about your issue').waitFor();
    expect(crashes).toEqual([]);
    // A reload without a connection would land on the browser's own error page, whose address does
    // not start with the server's.
    expect(shown.filter((url) => !url.startsWith(server.url))).toEqual([]);
  });

  it('a screen whose code did not arrive opens on "Try again", with the session and the way back kept', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    await login(page, server);
    // The phone says it is online, but the screen's code does not arrive (a dropped mobile link).
    const refuse = (route: Route) => route.abort('internetdisconnected');
    // Only this screen's script is refused; the rest of the app still reaches the server.
    await page.route('**/assets/support-help-*.js', refuse);
    const menu = new SideMenu(page);
    await menu.choose('Client Support');
    await page.getByText('No connection. This screen opens when your phone is back online.').waitFor();
    // Unrouting takes the same function that was registered, which is why `refuse` has a name. The
    // next "Try again" then reaches the server.
    await page.unroute('**/assets/support-help-*.js', refuse);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForScreen(page, 'support_help');
    await page.getByText('Tell us about your issue').waitFor();
    await menu.open();
    expect((await menu.entries()).at(-1)).toBe('Logout');
    // Closes the menu, so that the step back is taken from the support screen and must lead to the
    // dashboard.
    await page.keyboard.press('Escape');
    await page.goBack();
    await waitForScreen(page, '1index');
  });

  it('once the service worker holds the app, a screen first opened offline opens from it', async () => {
    const { server } = app;
    const page = await app.newPage();
    await login(page, server);
    // `ready` resolves once a worker is active, but that worker may not control this page yet.
    // Going offline before `controllerchange` would send the screen's request to the dead network
    // instead of the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await page.context().setOffline(true);
    await new SideMenu(page).choose('Client Support');
    await page.getByText('Tell us about your issue').waitFor();
    await page.context().setOffline(false);
  });
});

describe('update dialog', () => {
  // This block has a server of its own, so the changed version does not raise the dialog in the
  // tests above.
  const app = useApp({ env: { APP_VERSION: '1.0.4' } });

  it('opens when the announced version differs, and "Not Now" closes it', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/`);
    const dialog = page.locator('dialog.update-dialog[open]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Update Avaliable');
    await screenshot(page, 'update-dialog');
    await dialog.getByRole('button', { name: 'Not Now' }).click();
    // The locator includes `[open]`, so it counts as hidden as soon as the attribute goes, even if
    // the element stays in the page.
    await dialog.waitFor({ state: 'hidden' });
  });
});
