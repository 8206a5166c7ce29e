/*
 * Checks in a real browser what the service worker does with pushed messages and with its caches,
 * and how notices and orders reach an open page. For a push, a test waits until the worker
 * controls the page, looks up the worker's registration over the DevTools protocol, delivers JSON
 * to it and polls the notifications until the expected number is there. The cache tests read the
 * Cache Storage from within the page. The last test needs no push: it sends through the admin
 * addresses and watches the page react.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, login, screenshot, takeAlert, waitForScreen } from './harness.js';

/**
 * A plain copy of what a test compares, since a `Notification` object itself can't be handed out
 * of the browser by `evaluate`.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** Waits until the service worker controls the page (it claims the page when it activates). */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker, not one that controls this page. The check comes
    // first because the event won't fire again for a page already claimed, and with no `await`
    // between the check and the listener the event can't slip through.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/**
 * Hands push messages to the page's service worker, as a push service would, over the DevTools
 * protocol. The session stays open until the test is done with it.
 */
async function pushChannel(page: Page, origin: string) {
  const cdp = await page.context().newCDPSession(page);
  // Listens before `enable` is sent, because the browser reports the registrations it already has
  // in answer to it. The one wanted has the site's root as its scope and isn't marked as deleted.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    deliver: (data: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) }),
    close: () => cdp.detach(),
  };
}

function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
  });
}

describe('web push and the service worker', () => {
  const app = useApp();

  it('shows a notification of its own for each pushed order, with the customer and the amount, and one for a notice', async () => {
    const { server } = app;
    const page = await app.newPage();
    // Without this permission the browser refuses to show a notification, and the polls below
    // would run out.
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await page.goto(`${server.url}/#/index`);
    await waitForScreen(page, 'index');
    await serviceWorkerReady(page);

    const push = await pushChannel(page, server.url);
    // For an order, the notification is put together from `customer` and `amount`, not from the
    // pushed title and body. The next message shows it: its body says ₹1,299.00, but ₹1299.00 is
    // expected, straight from the amount.
    await push.deliver({ id: 41, title: 'New order', body: 'Zoya Fernandes · ₹649.00', kind: 'order', customer: 'Zoya Fernandes', amount: '649.00' });
    // Waiting for each count in turn shows that a new message adds a notification and replaces
    // none. The tag is built from the kind and the id, such as `tarv-order-41`, and equal tags
    // would replace one another.
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 }).toBe(1);
    await push.deliver({ id: 42, title: 'New order', body: 'Asha Rao · ₹1,299.00', kind: 'order', customer: 'Asha Rao', amount: '1299.00' });
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 }).toBe(2);
    await push.deliver({ id: 43, title: 'Payout sent', body: '₹1,200 to your bank', kind: 'notice' });
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 }).toBe(3);
    await push.close();
    const shown = await shownNotifications(page);
    // `arrayContaining` leaves the order open, so the test doesn't depend on how the browser lists
    // its notifications.
    expect(shown).toEqual(
      expect.arrayContaining([
        { title: 'New order from Zoya Fernandes', body: '₹649.00', tag: 'tarv-order-41', data: { screen: 'order' } },
        { title: 'New order from Asha Rao', body: '₹1299.00', tag: 'tarv-order-42', data: { screen: 'order' } },
        { title: 'Payout sent', body: '₹1,200 to your bank', tag: 'tarv-notice-43', data: { screen: 'index' } },
      ]),
    );
  });

  it('writes its own words in the language the vendor picked on the page: Hindi', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await page.goto(`${server.url}/#/index`);
    await waitForScreen(page, 'index');
    // A service worker can't read `localStorage`, which is why the test goes on to wait until the
    // page has put the language into a cache as well.
    await page.evaluate(() => localStorage.setItem('language', 'hi'));
    await page.reload();
    await page.locator('html[lang="hi"][data-screen]').waitFor({ state: 'attached' });
    await serviceWorkerReady(page);
    // The page keeps its language for the worker; the next message is written in it.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('tarv-settings')).match('/language'))?.text()), { timeout: 10_000 }).toBe('hi');

    const push = await pushChannel(page, server.url);
    await push.deliver({ id: 51, title: 'New order', body: '', kind: 'order', customer: 'Zoya Fernandes', amount: '649.00' });
    // Carries neither title nor kind. The worker then falls back on its own Hindi sentence under
    // the app's name, and the pushed body isn't shown.
    await push.deliver({ body: 'a notice without its title' });
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 }).toBe(2);
    await push.close();
    expect((await shownNotifications(page)).map((n) => [n.title, n.body])).toEqual(
      expect.arrayContaining([
        ['Zoya Fernandes से नया ऑर्डर', '₹649.00'],
        ['TARV Vendor', 'आपके लिए नई सूचना है।'],
      ]),
    );
  });

  it('keeps the app as the offline start screen after a photo’s address was opened in the tab', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/#/index`);
    await waitForScreen(page, 'index');
    await serviceWorkerReady(page);
    // Takes the first image found in the server's data directory, so no file name of the demo has
    // to be known here.
    const photo = fs.readdirSync(path.join(server.dataDir, 'img')).find((name) => /\.(jpe?g|png|webp)$/.test(name));
    expect(photo).toBeDefined();
    // Opening the photo is a navigation like opening the app, so a worker that kept the last page
    // visited would now start offline with a picture.
    const opened = await page.goto(`${server.url}/img/${photo}`);
    expect(opened?.headers()['content-type']).toMatch(/^image\//);
    // An address the server answers with an error is no page of the app either.
    await page.goto(`${server.url}/no-such-page`);

    await page.context().setOffline(true);
    try {
      // With the line cut, only the worker's cache can answer this address.
      await page.goto(`${server.url}/`);
      await waitForScreen(page, 'index');
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      // Gathers the paths from every cache, whatever its name, so that a photo, a vendor's data or
      // an admin reply would be found wherever it was kept.
      const cached = await page.evaluate(async () => {
        const names = await caches.keys();
        const urls: string[] = [];
        for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        return urls;
      });
      expect(cached.filter((u) => u.startsWith('/img/') || u.startsWith('/appcode/') || u.startsWith('/admin/'))).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('removes the caches of the earlier service worker and of older releases when it takes over', async () => {
    const { server } = app;
    const page = await app.newPage();
    await page.goto(`${server.url}/#/index`);
    await waitForScreen(page, 'index');
    await serviceWorkerReady(page);
    const names = await page.evaluate(async () => {
      // What the earlier service worker left: its one cache, holding a picture as the app's page.
      await (await caches.open('tarv-shell-v1')).put('/', new Response('a picture', { headers: { 'Content-Type': 'image/jpeg' } }));
      // The next release: a service worker of another address installs and takes over.
      const registration = await navigator.serviceWorker.register('/sw.js?release=2');
      // The new worker may already have finished installing when `register` returns, and then it
      // is found under `waiting`.
      const worker = registration.installing ?? registration.waiting;
      if (!worker) throw new Error('no new service worker');
      // A worker reaches `activated` only after the work its activate handler waits for is done,
      // so the cache names read next are those left after the clearing.
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
      return caches.keys();
    });
    expect(names).not.toContain('tarv-shell-v1');
    // The clearing must spare the precache, or the app would have nothing to start from offline.
    expect(names.some((n) => n.startsWith('workbox-precache'))).toBe(true);
  });

  it('shows a notice of the marketplace in the alert, then the recent orders; a new order rings with a banner until OK', async () => {
    const { server } = app;
    const page = await app.newPage();
    // The notice reaches the page through its stream: sent before the stream is open, it would reach no device.
    const stream = page.waitForResponse(
      (r) => r.url().includes('/appcode/notice_stream?id=web-') && (r.headers()['content-type'] ?? '').includes('text/event-stream'),
    );
    // The login comes after the wait for the stream was set up, because the stream may open while
    // the login is still finishing.
    await login(page, server);
    await stream;
    const sent = await server.admin('POST', '/admin/api/notices', { email: demo.email, title: 'Payout sent', body: '₹1,200 to your bank on Friday' });
    // One device means the server counted this page's stream as a receiver, so a missing alert
    // below would be the page's doing.
    expect(sent.json).toMatchObject({ devices: 1 });
    const dialog = page.locator('dialog.alert[open]');
    await dialog.waitFor();
    await screenshot(page, 'notice-alert');
    expect(await takeAlert(page)).toBe('Payout sent\n₹1,200 to your bank on Friday');
    // The orders are checked only after the alert was answered: the notice comes first and the
    // usual screen follows.
    await waitForScreen(page, 'order');

    const order = await server.admin('POST', '/admin/api/orders', {
      email: demo.email,
      name: 'Zoya Fernandes',
      amount: '649.00',
      address: '3 Church Street, Bengaluru',
      items: [{ name: 'Printed Chiffon Dupatta', price: '649.00', quantity: 1 }],
    });
    expect(order.status).toBe(201);
    const banner = page.getByRole('alert', { name: 'New order' });
    await banner.getByText('New order from Zoya Fernandes').waitFor();
    await waitForScreen(page, 'order');
    await screenshot(page, 'new-order-banner');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'new-order-banner-320');
    // The banner stays until this press, and `detached` then asks that it be removed from the
    // document and not merely hidden.
    await banner.getByRole('button', { name: 'OK' }).click();
    await banner.waitFor({ state: 'detached' });
  });
});
