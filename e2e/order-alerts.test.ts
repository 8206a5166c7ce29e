/*
 * Checks how the app asks a vendor for permission to notify, how the profile hub reports the
 * answer, and that a test alert comes back to the phone. All but the last test replace the
 * browser's Notification permission with a script that counts prompts and gives prepared answers.
 * The last one uses a really granted permission and the back-end's live stream.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { login, openScreen, takeAlert, waitForScreen } from './harness.js';

/**
 * Stands for the question itself in these tests: seen, the app is asking; absent, it is not.
 */
const reason = 'So that new orders ring even when TARV is closed.';

/**
 * Puts a browser's permission prompt under the test's control: `Notification.permission` starts at
 * `start`; each prompt counts in `asked` and answers with the next of `answers` ("default" when
 * none is left: the vendor closed the prompt without choosing).
 */
function scriptedPrompt(start: NotificationPermission) {
  // The result is handed to newPage as its before step, so that the script is in place before the
  // app first loads.
  return async (page: Page) => {
    // An init script runs ahead of the page's own scripts at every load. A reload therefore sets
    // the count back to 0, empties the answers and returns the permission to the start value. That
    // value is passed as an argument because the function runs in the browser and cannot see the
    // test's variables.
    await page.addInitScript((first) => {
      const w = window as unknown as { asked: number; answers: NotificationPermission[] };
      w.asked = 0;
      w.answers = [];
      let current = first;
      // A getter, so that the app reads the newest answer each time and not the one from page
      // load.
      Object.defineProperty(Notification, 'permission', { get: () => current, configurable: true });
      Notification.requestPermission = async () => {
        w.asked += 1;
        // With no answers queued the first prompt gives "default"; after the test pushes
        // "granted", the next prompt gives "granted" and the permission stays so until the page
        // loads again.
        current = w.answers.shift() ?? 'default';
        return current;
      };
    }, start);
  };
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: number }).asked);

describe('order alerts', () => {
  const app = useApp();

  it('gives the reason after login and asks only on the tap; a dismissed prompt can be asked again', async () => {
    const page = await app.newPage({ before: scriptedPrompt('default'), login: true });
    const question = page.getByRole('region', { name: 'Turn on order alerts' });
    await question.getByText(reason).waitFor();
    // A tap elsewhere asks nothing (the browser's prompt comes only after the reason was read).
    await page.getByText('Good Morning !').click();
    expect(await asked(page)).toBe(0);

    await question.getByRole('button', { name: 'Turn on order alerts' }).click();
    // Polled, because the app may call the prompt a moment after the click returns.
    await expect.poll(() => asked(page)).toBe(1);
    // Dismissed: still not answered, so the question stays and asks again.
    await question.getByText(reason).waitFor();
    // The answer must be queued before the tap, since the prompt takes it at the moment it is
    // asked.
    await page.evaluate(() => (window as unknown as { answers: string[] }).answers.push('granted'));
    await question.getByRole('button', { name: 'Turn on order alerts' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await asked(page)).toBe(2);
  });

  it('"Not now" hides the question until the app opens again', async () => {
    const page = await app.newPage({ before: scriptedPrompt('default'), login: true });
    const question = page.getByRole('region', { name: 'Turn on order alerts' });
    await question.getByRole('button', { name: 'Not now' }).click();
    await question.waitFor({ state: 'detached' });
    await page.reload();
    await waitForScreen(page, '1index');
    // The locator is looked up afresh on each use, so the same one finds the question in the
    // reloaded page.
    await question.getByText(reason).waitFor();
    // Counts prompts since the reload only: opening the app again shows the reason but must not
    // prompt by itself.
    expect(await asked(page)).toBe(0);
  });

  it.each([
    ['default', 'Order alerts: off', 'Tap "Turn on order alerts" and allow notifications.'],
    ['denied', "Order alerts: blocked in the phone's settings", "Open the phone's settings"],
    ['granted', 'Order alerts: on', 'New orders ring and show a notification on this phone.'],
  ] as const)('the profile hub shows a browser at "%s" as %s, with what to do', async (permission, line, help) => {
    const page = await app.newPage({ before: scriptedPrompt(permission), login: true });
    await openScreen(page, app.server, 'profile');
    const status = page.getByRole('region', { name: line });
    await status.getByRole('heading', { name: line }).waitFor();
    await status.getByText(help).waitFor();
    // The button makes sense only while the browser can still be asked; after "denied" or
    // "granted" it must be gone.
    expect(await status.getByRole('button', { name: 'Turn on order alerts' }).count()).toBe(permission === 'default' ? 1 : 0);
    // Nothing on the start screen once answered either way.
    if (permission !== 'default') {
      await openScreen(page, app.server, '1index');
      expect(await page.getByText(reason).count()).toBe(0);
    }
  });

  it('"Send a test alert" has the back-end send a notice that this phone shows', async () => {
    const { server } = app;
    const page = await app.newPage();
    // Granted before the login, so the app finds the permission already there and no prompt stands
    // in the way.
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    // The stream of a device no login has registered is refused; the login's registration opens it.
    const stream = page.waitForResponse(
      (r) => r.url().includes('/appcode/notice_stream?id=web-') && (r.headers()['content-type'] ?? '').includes('text/event-stream'),
      { timeout: 10_000 },
    );
    await login(page, server);
    await stream;
    await openScreen(page, server, 'profile');
    await page.getByRole('heading', { name: 'Order alerts: on' }).waitFor();
    const sent = page.waitForResponse((r) => r.url().endsWith('/appcode/push_test'));
    await page.getByRole('button', { name: 'Send a test alert' }).click();
    // The whole reply is compared, so a count of devices other than one fails the test.
    expect(await (await sent).json()).toEqual({ status: 1, devices: 1 });
    // The alert joins the notice's title and its text with a line break.
    expect(await takeAlert(page)).toBe('Test alert\nOrder alerts work on this phone.');
  });
});
