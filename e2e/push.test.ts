import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, login, takeAlert, waitForScreen } from './harness.js';
import { SideMenu } from './pages.js';

/**
 * The screens opened, in order, each with how it entered the history ("push" for the vendor's own
 * navigation, "replace" for a forward of the app's own); no page load happens.
 */
async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { routes: string[] }).routes);
}

describe('push notices', () => {
  const app = useApp({
    page: {
      before: async (page) => {
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { routes: string[] }).routes = seen;
          for (const kind of ['push', 'replace'] as const) {
            const original = history[`${kind}State`].bind(history);
            history[`${kind}State`] = (data, unused, url) => {
              if (typeof url === 'string') seen.push(`${kind} ${url}`);
              return original(data, unused, url);
            };
          }
        });
      },
    },
  });

  async function openProduct() {
    const { page } = app;
    const registered = page.waitForResponse((r) => r.url().endsWith('/appcode/register_device.php'));
    await page.getByRole('button', { name: 'Update' }).first().click();
    await waitForScreen(page, 'product');
    const reply = await registered;
    expect(reply.request().postData()).toMatch(/device_id=web-/);
    expect(await reply.json()).toEqual({ status: 1 });
  }

  it('brings the app from product to the recent orders, through the start screen, when an order is created', async () => {
    const { page, server } = app;
    // The back-end refuses the stream of a device no login has registered; once the login has
    // registered it, the page opens its stream at once (not after its long retry pause).
    const stream = page.waitForResponse(
      (r) => r.url().includes('/appcode/notice_stream?id=web-') && (r.headers()['content-type'] ?? '').includes('text/event-stream'),
      { timeout: 10_000 },
    );
    await login(page, server);
    await stream;
    await openProduct();
    const before = (await routes(page)).length;
    const r = await server.admin('POST', '/admin/api/orders', {
      email: demo.email,
      name: 'Zoya Fernandes',
      amount: '649.00',
      address: '3 Church Street, Bengaluru',
      items: [{ name: 'Printed Chiffon Dupatta', price: '649.00', quantity: 1 }],
    });
    expect(r.status).toBe(201);
    await waitForScreen(page, 'order');
    // Both forwards are the app's own: back does not return to the screen the notice interrupted.
    // (The router may write an address again in place: what counts is that none was added.)
    const added = (await routes(page)).slice(before);
    expect(added.filter((entry) => !entry.startsWith('replace '))).toEqual([]);
    expect([added.indexOf('replace #/index') >= 0, added.at(-1)]).toEqual([true, 'replace #/order']);
    await page.getByText('Zoya Fernandes').first().waitFor();
  });

  it('sends a notice of the marketplace to the open app, and none after logout', async () => {
    const { page, server } = app;
    await page.goto(`${server.url}/#/1index`);
    await openProduct();
    const sent = await server.admin('POST', '/admin/api/notices', { email: demo.email, title: 'Diwali sale', body: 'Add stock by Friday' });
    expect(sent.json).toMatchObject({ devices: 1 });
    // The notice is read first; closing it leads on through the start screen.
    expect(await takeAlert(page)).toBe('Diwali sale\nAdd stock by Friday');
    await waitForScreen(page, 'order');

    await new SideMenu(page).choose('Logout');
    expect(await takeAlert(page)).toBe('You Have Been logged out successfully.');
    await waitForScreen(page, 'index');
    await expect
      .poll(async () => (await server.admin('POST', '/admin/api/notices', { email: demo.email, title: 'After logout', body: '' })).json)
      .toMatchObject({ devices: 0 });
  });
});
