/*
 * Drives a browser page and the admin API side by side to check that a pause on new orders shows
 * on the order lists and turns new orders away. One test walks through a timed pause, a pause that
 * runs out and an open-ended pause. The steps share one server and its data, so their order
 * matters: each starts from the state the one before it left.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, openScreen, screenshot } from './harness.js';

describe('pausing new orders in the browser', () => {
  const app = useApp({ page: { login: true } });

  // Hands back the whole answer so that callers can compare its status: 409 while paused, 201 when
  // the order is taken. Passing `true` gets an order through during a pause.
  const placeOrder = (force?: boolean) =>
    app.server.admin('POST', '/admin/api/orders', {
      email: demo.email,
      name: 'Meera Krishnan',
      amount: '120.00',
      address: '42 Residency Road, Bengaluru 560025',
      force,
    });

  it('pauses from the switch, shows the paused line on every list, refuses orders and ends by itself', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'order');
    const taking = page.getByRole('switch', { name: 'Taking orders' });
    await taking.waitFor();
    expect(await taking.isChecked()).toBe(true);

    await taking.uncheck();
    await page.getByRole('button', { name: 'Pause for 30 minutes' }).click();
    // A locator searches afresh at each use, so this one also serves the screens opened later.
    const line = page.locator('.paused-line');
    await line.waitFor();
    expect(await line.textContent()).toMatch(/^Paused: new orders are off until \d\d:\d\d$/);
    expect(await taking.isChecked()).toBe(false);
    await screenshot(page, 'orders-paused');

    expect((await placeOrder()).status).toBe(409);
    // An e-mail address holds an `@` and may hold a `+`, which a query string would read as a
    // space.
    const vendors = (await server.admin('GET', `/admin/api/vendors?q=${encodeURIComponent(demo.email)}`)).json as {
      vendors: { accepting_orders: boolean; paused_until: string }[];
    };
    expect(vendors.vendors[0]).toMatchObject({ accepting_orders: false });

    // The line stands on the other order lists too.
    await openScreen(page, server, 'delivered');
    await line.waitFor();
    await openScreen(page, server, 'inprogress');
    await line.waitFor();

    // A pause a few seconds long, as the back-end keeps it: the line goes and orders come in again.
    const end = new Date(Date.now() + 8000).toISOString();
    const file = new SQLite(path.join(server.dataDir, 'tarv.sqlite'));
    // The connection is closed even when the update throws, so the test keeps no handle on the
    // server's database file.
    try {
      file.prepare('update vendors set paused_until = ? where email = ?').run(end, demo.email);
    } finally {
      file.close();
    }
    await openScreen(page, server, 'rejected');
    // The line has to be seen first: waiting for `detached` would succeed at once on a screen that
    // had not drawn it yet.
    await line.waitFor();
    // Nothing is clicked here. At most 8 seconds of the pause are left, so the limit of 15 leaves
    // about 7 for the page to drop the line.
    await line.waitFor({ state: 'detached', timeout: 15_000 });
    expect((await placeOrder()).status).toBe(201);

    // Until reopened: the switch turned back on reopens at once.
    await openScreen(page, server, 'order');
    await taking.waitFor();
    await taking.uncheck();
    await page.getByRole('button', { name: 'Pause until I reopen' }).click();
    await page.getByText('Paused: new orders are off until you reopen').waitFor();
    expect((await placeOrder()).status).toBe(409);
    expect((await placeOrder(true)).status).toBe(201);
    await taking.check();
    await line.waitFor({ state: 'detached' });
    // Sent without `force`, so 201 can only mean that the pause is over.
    expect((await placeOrder()).status).toBe(201);
  });
});
