/*
 * Holds the app in the moments between a request and its reply and checks what the screen shows
 * there. Two tools make those moments last: holdReplies keeps answers from the page until the test
 * releases them, and the browser context's offline switch cuts the network. Each test opens its
 * own logged-in page. Locators for the transient lines are made once and then awaited both in
 * their appearing and in their going.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { holdReplies, openScreen, screenshot, takeAlert, waitForScreen } from './harness.js';
import { tapTo } from './pages.js';

/**
 * What a screen says while it waits, when the phone has no connection, on the phone's back button
 * over an alert, and on a second reply to a form it has already confirmed.
 */

const offline = 'You are offline. Check your internet connection.';

describe('loading, offline, back and repeated replies', () => {
  const app = useApp();

  it('a list shows a loading line while its request runs, and asks again once the phone is back online', async () => {
    const { server } = app;
    // The screens' code comes once from the network: no service worker stands between.
    const page = await app.newPage({ login: true, serviceWorkers: 'block' });
    await openScreen(page, server, 'order');
    const pending = holdReplies(page, '**/appcode/fetch_res_inprogress_orders.php');
    // The hold must be in place before the tap, or the request could slip past it and answered(1)
    // would wait in vain.
    await pending.ready;
    await tapTo(page, 'Pending Orders', 'inprogress');
    // The reply has arrived but is still kept from the page, so the loading line can be examined
    // without a race.
    await pending.answered(1);
    const loading = page.locator('.order-list').getByText('Loading…');
    await loading.waitFor();
    // Nothing is covered or disabled meanwhile.
    expect(await page.getByRole('button', { name: 'Recent Orders' }).isEnabled()).toBe(true);
    expect(await page.locator('.busy').count()).toBe(0);
    await screenshot(page, 'list-loading');
    await pending.release(0);
    await page.locator('.order-list .order-card').first().waitFor();
    await loading.waitFor({ state: 'detached' });
    // From here on requests must meet the real network: with the hold left in place, a later reply
    // would never be released and the list would stay empty.
    await page.unroute('**/appcode/fetch_res_inprogress_orders.php');

    // Leaving for another list and coming back makes the app request the pending orders anew, this
    // time without a connection.
    await tapTo(page, 'Recent Orders', 'order');
    await page.context().setOffline(true);
    await tapTo(page, 'Pending Orders', 'inprogress');
    await page.getByText(offline).waitFor();
    await loading.waitFor({ state: 'detached' });
    // The cards of the earlier, successful load must not reappear as if they were current.
    expect(await page.locator('.order-list .order-card').count()).toBe(0);
    // The list's own presence area says it; the frame adds no second line.
    expect(await page.getByText(offline).count()).toBe(1);
    await screenshot(page, 'list-offline');
    // The wait is set up before the connection returns, since the request may go out at once.
    // Nothing is tapped in between: the list has to ask by itself.
    const asked = page.waitForRequest('**/appcode/fetch_res_inprogress_orders.php');
    await page.context().setOffline(false);
    await asked;
    await page.locator('.order-list .order-card').first().waitFor();
    await page.getByText(offline).waitFor({ state: 'detached' });
  });

  it('every screen shows the offline line under its bar while the phone is offline, and drops it when it is back', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true });
    for (const screen of ['1index', 'support_help', 'commission-report']) {
      await openScreen(page, server, screen);
      await page.context().setOffline(true);
      // The search is limited to the frame, so a line with the same words inside a screen's own
      // content would not satisfy it.
      const line = page.locator('.frame-offline').getByText(offline);
      await line.waitFor();
      if (screen === 'support_help') await screenshot(page, 'frame-offline');
      // The connection returns within each round, so the next screen is opened online.
      await page.context().setOffline(false);
      await line.waitFor({ state: 'detached' });
    }
  });

  it('back closes an open alert first, and only then leaves the screen', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true });
    await openScreen(page, server, 'commission-report');
    await page.getByLabel('TO').fill('');
    await page.getByRole('button', { name: 'Show' }).click();
    const alert = page.locator('dialog.alert[open]');
    await alert.waitFor();
    // The first step back is spent on the alert: it goes, and the screen name on the root element
    // stays the same.
    await page.evaluate(() => history.back());
    await alert.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.dataset.screen)).toBe('commission-report');
    await page.evaluate(() => history.back());
    await waitForScreen(page, '1index');
    expect(await alert.count()).toBe(0);
  });

  it('a double tap on Send stores one question and shows one alert', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true });
    await openScreen(page, server, 'support_help');
    const field = page.getByPlaceholder('Let us know what truboles you...');
    const question = 'Double tap: is my shop open on Sunday?';
    await field.fill(question);
    const replies = holdReplies(page, '**/appcode/faq_message.php');
    await replies.ready;
    const send = page.getByRole('button', { name: 'Send' });
    await send.click();
    // The first reply is still held, so this tap falls while the form is waiting for its answer.
    await send.click();
    await replies.answered(2);
    // Both taps reached the server and both were told "1", so the single stored question checked
    // at the end is not owed to a blocked button.
    expect(await replies.bodies()).toEqual(['1', '1']);
    await replies.release(0);
    await replies.release(1);
    // Both replies have been read once the mark has gone: a second alert would stand in the queue by now.
    await page.getByText('Sending…').waitFor({ state: 'detached' });
    expect(await takeAlert(page)).toBe('Your Query is successfully sent.');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await page.locator('dialog.alert[open]').count()).toBe(0);
    const { json } = await server.admin('GET', '/admin/api/messages');
    // The list is filtered by the question's text, so other messages in it do not disturb the
    // count.
    expect((json as { messages: { message: string }[] }).messages.filter((m) => m.message === question)).toHaveLength(1);
  });
});
