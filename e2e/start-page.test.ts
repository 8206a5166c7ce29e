import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, screenshot, type Server, waitForScreen } from './harness.js';

/**
 * The page's own start screen, painted before any script, and the app taking it over: on a slow
 * link the scripts are held back by a route and released while the vendor is at work.
 */

/** Holds back every script of the app until `release` (a first visit on a slow link). */
async function holdScripts(page: Page): Promise<{ release(): void; held: string[] }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route('**/*.js', async (route) => {
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  return { release, held };
}

/** Opens the page with its scripts held back; resolves once the page's own start screen has painted. */
async function openHeld(page: Page, server: Server, part: string): Promise<{ release(): void; held: string[] }> {
  const scripts = await holdScripts(page);
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  await page.locator(`#shell ${part}`).waitFor();
  return scripts;
}

const ready = (page: Page) => page.evaluate(() => document.documentElement.dataset.screen === 'index');

describe("the page's start screen and the app's takeover", () => {
  const app = useApp();

  it('keeps every key typed before, during and after the takeover, and Enter logs in', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    const scripts = await openHeld(page, server, '.login-card');
    await page.locator('#shell input[name="email"]').click();
    await page.keyboard.type(demo.email);
    await page.locator('#shell input[name="password"]').click();
    const split = 7;
    await page.keyboard.type(demo.password.slice(0, split));
    scripts.release();
    // Keys keep coming while the scripts arrive and the app's screen takes the page's place: each
    // pair leaves the box as it was only if both keys arrived in it.
    let pairs = 0;
    while (!(await ready(page))) {
      await page.keyboard.type('x');
      await page.keyboard.press('Backspace');
      pairs += 1;
    }
    await page.keyboard.type(demo.password.slice(split));
    expect(pairs).toBeGreaterThan(0);
    expect(await page.locator('#shell').count()).toBe(0);
    const password = page.getByLabel('Password');
    expect(await password.inputValue()).toBe(demo.password);
    expect(await page.getByLabel('Email Id:').inputValue()).toBe(demo.email);
    expect(await password.evaluate((box) => box === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await waitForScreen(page, '1index');
  });

  it.each([
    ['a tap on Login', async (page: Page) => page.locator('#shell').getByRole('button', { name: 'Login', exact: true }).click(), '1index'],
    ['Enter in the password box', async (page: Page) => page.locator('#shell input[name="password"]').press('Enter'), '1index'],
    ['a tap on Registration', async (page: Page) => page.locator('#shell').getByRole('button', { name: 'Registration' }).click(), 'registration'],
  ])('carries out %s made before the scripts arrived', async (_what, act, screen) => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    const scripts = await openHeld(page, server, '.login-card');
    await page.locator('#shell input[name="email"]').fill(demo.email);
    await page.locator('#shell input[name="password"]').fill(demo.password);
    await act(page);
    // Nothing can happen before the app is there: the page's form sends nothing by itself.
    expect(page.url()).toBe(`${server.url}/`);
    scripts.release();
    await waitForScreen(page, screen);
  });

  it('with a stored session paints the bars and a loading line, no login form, until the orders stand', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true, serviceWorkers: 'block' });
    const scripts = await openHeld(page, server, '.shell-loading');
    expect(await page.locator('#shell .shell-loading').textContent()).toBe('Loading…');
    expect(await page.locator('#shell .login-card').isVisible()).toBe(false);
    expect(await page.locator('#shell .bar .logo').isVisible()).toBe(true);
    await screenshot(page, 'start-page-stored-session');
    // The order list's code is asked for by the page itself, beside the start script (none of which has run).
    await expect
      .poll(() => scripts.held.filter((p) => /^\/assets\/(?:start|order|lists)-[\w-]+\.js$/.test(p)).map((p) => p.split('-')[0]))
      .toEqual(expect.arrayContaining(['/assets/start', '/assets/order', '/assets/lists']));
    scripts.release();
    await waitForScreen(page, 'order');
    expect(await page.getByLabel('Password').count()).toBe(0);
  });
});

describe('a first visit before any login', () => {
  const app = useApp();

  it('asks for one icon, no push code and no notice stream; the service worker comes once the screen stands', async () => {
    const page = await app.newPage();
    // What reached the server (a reply from the phone's cache has no server address).
    const asked: string[] = [];
    page.on('requestfinished', async (request) => {
      if (await (await request.response())?.serverAddr()) asked.push(new URL(request.url()).pathname);
    });
    await page.goto(`${app.server.url}/`);
    await waitForScreen(page, 'index');
    const worker = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => new URL(r.active?.scriptURL ?? '/').pathname));
    expect(asked.filter((p) => p === '/icon.svg').length).toBeLessThanOrEqual(1);
    expect(asked.filter((p) => /push|notice/.test(p))).toEqual([]);
    // Nor the order list's code, nor any other screen's texts than the start screen's.
    expect(asked.filter((p) => /^\/assets\/(?:order|lists)-/.test(p))).toEqual([]);
    expect(asked.filter((p) => /^\/assets\/en-/.test(p))).toHaveLength(1);
    expect(worker).toBe('/sw.js');
  });
});
