/*
 * Checks the start screen that the page paints by itself inside `#shell`, and the moment when the
 * app, drawing inside `#app`, replaces it without losing what was typed, tapped or picked. To
 * reach the time in between, a test either parks the script requests on an unresolved promise, or
 * leaves the page alone until a focus or tap makes it ask for the start script. Lists filled by
 * request listeners then show which addresses were asked for and how often. The listeners and
 * routes have to be in place before the step whose requests they are to see.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paths } from '../protocol/paths.js';
import { useApp } from './fixture.js';
import { demo, screenshot, type Server, waitForScreen } from './harness.js';

/**
 * The page's own start screen, painted before any script, and the app taking it over: on a slow
 * link the scripts are held back by a route and released while the vendor is at work.
 */

/** Holds back every script of the app until `release` (a first visit on a slow link). */
async function holdScripts(page: Page): Promise<{ release(): void; held: string[] }> {
  // The `!` holds because a Promise runs its executor synchronously: by the time `holdScripts`
  // goes on to the route, `release` already is the resolver.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route('**/*.js', async (route) => {
    // Noted before the wait, so a script appears in `held` as soon as the browser asks for it,
    // even while nothing is let through. The caller has this same array and sees it grow.
    held.push(new URL(route.request().url()).pathname);
    // Once resolved, the promise stays resolved: scripts asked for after `release` pass straight
    // through, so one call is enough.
    await released;
    await route.continue();
  });
  return { release, held };
}

/** Opens the page with its scripts held back; resolves once the page's own start screen has painted. */
async function openHeld(page: Page, server: Server, part: string): Promise<{ release(): void; held: string[] }> {
  // The route must stand before `goto`, since Playwright intercepts only requests made after it
  // was registered.
  const scripts = await holdScripts(page);
  // `commit` returns as soon as the document starts to arrive. The default waits for the load
  // event, which a held script of the page could keep from ever firing.
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  await page.locator(`#shell ${part}`).waitFor();
  return scripts;
}

/**
 * A look at the present state, not a wait, so that the typing loop can go on pressing keys between
 * two looks.
 */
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
    // The first seven characters go into the page's box and the others into the app's box. The
    // password comes out right only if the app takes over the first part and leaves the caret
    // behind it.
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
    // With no pair typed, the takeover would have been over before the loop began, and the test
    // would say nothing about keys pressed during it.
    expect(pairs).toBeGreaterThan(0);
    // `count` includes hidden elements, so zero means the page's own screen has left the document
    // and was not just covered.
    expect(await page.locator('#shell').count()).toBe(0);
    const password = page.getByLabel('Password');
    expect(await password.inputValue()).toBe(demo.password);
    expect(await page.getByLabel('Email Id:').inputValue()).toBe(demo.email);
    // The Enter below goes to whatever element has the focus, so the login depends on the app
    // having moved the focus into its own password box.
    expect(await password.evaluate((box) => box === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await waitForScreen(page, '1index');
  });

  // Each row gives the test's name, the act done while the scripts are held, and the screen it
  // must lead to. Both boxes are filled in all three cases, so the third row also shows that the
  // tapped button decides, not the filled form.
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

  it('takes up a language picked on the page before the app was there', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    const scripts = await openHeld(page, server, '.login-card');
    await page.locator('#shell select[name="language"]').selectOption('hi');
    scripts.release();
    await waitForScreen(page, 'index');
    // Polled because the text may change shortly after the screen is marked as standing. Any title
    // other than the English one passes, which keeps the Hindi wording out of this test.
    await expect.poll(() => page.locator('#app .card-title').textContent()).not.toBe('Login');
    expect(await page.locator('#app select[name="language"]').inputValue()).toBe('hi');
  });

  it('asks for the app at a tap on Login that is the first touch of the page, and logs in', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    const scripts = await openHeld(page, server, '.login-card');
    // Filled by the browser's password manager: no focus, no key.
    await page.evaluate((typed) => {
      // Each key of `demo` is taken as the name of an input, so a key without a matching box would
      // fail here. Setting `value` from a script fires no input event, which leaves the tap below
      // as the first sign of a visitor.
      for (const [name, value] of Object.entries(typed)) (document.querySelector(`#shell input[name="${name}"]`) as HTMLInputElement).value = value;
    }, demo);
    // Shows that filling the boxes asked for nothing, so the start script seen after the tap was
    // asked for because of the tap.
    expect(scripts.held).toEqual([]);
    await page.locator('#shell').getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => scripts.held.some((p) => p.startsWith('/assets/start-'))).toBe(true);
    scripts.release();
    await waitForScreen(page, '1index');
  });

  it('asks for the app only once a line that dropped after the page is back, and carries out the Login tapped meanwhile', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    const scripts: string[] = [];
    // Only listens and holds nothing back, because here the scripts have to load by themselves
    // once the line returns.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${server.url}/`);
    // The link is there once the page has its support number, so the line is cut only after the
    // page's own question was answered.
    await page.locator('#shell .login-issue a').waitFor();
    await page.context().setOffline(true);
    await page.locator('#shell input[name="email"]').fill(demo.email);
    await page.locator('#shell input[name="password"]').fill(demo.password);
    await page.locator('#shell').getByRole('button', { name: 'Login', exact: true }).click();
    // Asked for on a dead line, a file would stay failed for the page: the app's texts among them.
    expect(scripts).toEqual([]);
    // No touch follows: the page itself has to notice that the line is back and still know of the
    // tap.
    await page.context().setOffline(false);
    await waitForScreen(page, '1index');
  });

  it('asks for the start script again, under another address, when it was lost on the way', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    let lost = 0;
    // The postfix increment lets the first matching request see 0 and be dropped; a later match
    // sees 1 or more and goes on to the server.
    await page.route('**/assets/start-*.js', (route) => (lost++ === 0 ? route.abort('connectionreset') : route.continue()));
    await page.goto(`${server.url}/`);
    await page.locator('#shell .login-issue a').waitFor();
    // Armed before the focus that sets off the request; armed afterwards, it could miss the event.
    // The same goes for `again` below.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname.startsWith('/assets/start-'));
    await page.locator('#shell input[name="email"]').focus();
    await failed;
    // Both attempts have a path that begins alike, so the query is what tells the second from the
    // first.
    const again = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/assets/start-') && new URL(r.url()).search === '?retry=1');
    await page.locator('#shell input[name="password"]').focus();
    await again;
    await waitForScreen(page, 'index');
  });

  it('with a stored session paints the bars and a loading line, no login form, until the orders stand', async () => {
    const { server } = app;
    const page = await app.newPage({ login: true, serviceWorkers: 'block' });
    const scripts = await openHeld(page, server, '.shell-loading');
    expect(await page.locator('#shell .shell-loading').textContent()).toBe('Loading…');
    // Asks for visibility, not presence: the form may be in the document as long as a vendor with
    // a stored session doesn't see it.
    expect(await page.locator('#shell .login-card').isVisible()).toBe(false);
    expect(await page.locator('#shell .bar .logo').isVisible()).toBe(true);
    // The page asks nothing itself on this path: the app is asked for at once.
    expect(await page.evaluate(() => 'pageReplies' in window)).toBe(false);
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
    // Service workers stay allowed here, unlike in the other tests of these suites, because the
    // test waits for the worker to become active.
    const page = await app.newPage();
    // What reached the server (a reply from the phone's cache has no server address).
    const asked: string[] = [];
    page.on('requestfinished', async (request) => {
      if (await (await request.response())?.serverAddr()) asked.push(new URL(request.url()).pathname);
    });
    await page.goto(`${app.server.url}/`);
    await waitForScreen(page, 'index');
    const worker = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => new URL(r.active?.scriptURL ?? '/').pathname));
    // An upper bound, so a browser that fetches no icon passes too.
    expect(asked.filter((p) => p === '/icon.svg').length).toBeLessThanOrEqual(1);
    expect(asked.filter((p) => /push|notice/.test(p))).toEqual([]);
    // Nor the order list's code, nor any other screen's texts than the start screen's.
    expect(asked.filter((p) => /^\/assets\/(?:order|lists)-/.test(p))).toEqual([]);
    expect(asked.filter((p) => /^\/assets\/en-/.test(p))).toHaveLength(1);
    expect(worker).toBe('/sw.js');
  });
});

/** Each address the page asked for, in order (the page's own requests and the app's). */
function asked(page: Page): string[] {
  // The caller gets this array while it is still empty and the listener goes on filling it, so
  // `asked` has to be called before `goto`.
  const seen: string[] = [];
  page.on('request', (request) => {
    // A `data:` address carries its content in itself and costs no request on the line. Keeping
    // the path alone makes addresses that differ only in their query count as one.
    if (!request.url().startsWith('data:')) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

const times = (list: string[], address: string) => list.filter((p) => p === address).length;

describe('a first visit in English works on the page alone until the first touch', () => {
  const app = useApp();

  it("shows the support line from the page's own question; at the first touch the app takes both replies up", async () => {
    const { server } = app;
    // Fetched by the test process and not by the page, so this call doesn't show up in `seen` and
    // leaves the counts below untouched.
    const { Phone } = (await (await fetch(server.url + paths.supportPhone, { method: 'POST' })).json()) as { Phone: string };
    const page = await app.newPage({ serviceWorkers: 'block' });
    const seen = asked(page);
    await page.goto(`${server.url}/`);
    const line = page.locator('#shell .login-issue');
    await line.locator('a').waitFor();
    // `textContent` doesn't collapse white space, so the double spaces in the expected sentence
    // have to match exactly.
    expect(await line.textContent()).toBe(`Please contact +91 ${Phone} if  you are facing any issue in  login.`);
    expect(await line.locator('a').getAttribute('href')).toBe(`tel:${Phone}`);
    // Nothing of the app yet: the page and its two questions.
    expect(seen.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    await page.locator('#shell input[name="email"]').focus();
    await waitForScreen(page, 'index');
    expect(await page.locator('#shell').count()).toBe(0);
    const own = page.locator('#app .login-issue');
    expect(await own.textContent()).toBe(`Please contact +91 ${Phone} if  you are facing any issue in  login.`);
    expect(await own.locator('a').getAttribute('href')).toBe(`tel:${Phone}`);
    expect(await page.locator('dialog.update-dialog[open]').count()).toBe(0);
    // Counted over the whole visit: had the app repeated either question after the takeover, its
    // count would be 2.
    expect([times(seen, paths.versionCheck), times(seen, paths.supportPhone)]).toEqual([1, 1]);
    // What was typed after the touch went into the app's box.
    await page.keyboard.type(demo.email);
    expect(await page.getByLabel('Email Id:').inputValue()).toBe(demo.email);
  });

  it('keeps the line empty when the support number cannot be had, and the app does not ask again', async () => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    const seen = asked(page);
    // The request event fires for an aborted request as well, so the page's own failed attempt is
    // the 1 counted at the end and leaves no room for a second one by the app.
    await page.route(`**${paths.supportPhone}`, (route) => route.abort('connectionfailed'));
    await page.goto(`${server.url}/`);
    await page.locator('#shell input[name="password"]').focus();
    await waitForScreen(page, 'index');
    expect(await page.locator('#app .login-issue').textContent()).toBe('');
    expect(times(seen, paths.supportPhone)).toBe(1);
  });

  it.each([
    [360, 740],
    [320, 640],
  ])('at %i×%i the start screen stands where the page drew it when the app takes over', async (width, height) => {
    const { server } = app;
    const page = await app.newPage({ serviceWorkers: 'block' });
    await page.setViewportSize({ width, height });
    await page.goto(`${server.url}/`);
    // The support line gets its text late. Measured before that, its box could differ from the
    // app's for a reason that has nothing to do with the takeover.
    await page.locator('#shell .login-issue a').waitFor();
    // The inner function runs in the browser and can't see `root`, so it is handed over as an
    // argument. Rounding to whole pixels lets 12.3 and 12.4 both count as 12, while a real shift
    // still shows.
    const boxes = (root: string) =>
      page.evaluate(
        (at) =>
          ['.bar', '.card-title', 'input[name="email"]', 'input[name="password"]', '.btn', '.btn-outline', '.login-issue', 'select'].map((part) => {
            const box = document.querySelector(`${at} ${part}`)?.getBoundingClientRect();
            return box && [part, Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
          }),
        root,
      );
    const drawn = await boxes('#shell');
    await page.locator('#shell input[name="email"]').focus();
    await waitForScreen(page, 'index');
    expect(await boxes('#app')).toEqual(drawn);
  });
});

describe('a first visit whose version reply calls for the update', () => {
  const app = useApp({ env: { APP_VERSION: '1.0.4' } });

  it("asks for the app at once, untouched, and the app opens its dialog on the page's reply", async () => {
    const page = await app.newPage({ serviceWorkers: 'block' });
    const seen = asked(page);
    await page.goto(`${app.server.url}/`);
    await page.locator('dialog.update-dialog[open]').waitFor();
    expect(await page.locator('#update-title').textContent()).toBe('Update Avaliable');
    // Asked on the version reply, not after the page's idle seconds.
    const asks = await page.evaluate(() => {
      // Both times count in milliseconds from the start of the navigation: a load that ends at 400
      // and a script asked for at 650 give 250. A script asked for before the load ended gives a
      // negative number, which passes too.
      const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd;
      const script = performance.getEntriesByType('resource').find((r) => /\/assets\/start-/.test(r.name));
      return script ? script.startTime - load : undefined;
    });
    // If no start script was asked for, `asks` is undefined and this matcher fails, so a missing
    // request can't pass as a quick one.
    expect(asks).toBeLessThan(2500);
    expect([times(seen, paths.versionCheck), times(seen, paths.supportPhone)]).toEqual([1, 1]);
  });
});
