import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page, type Route } from 'playwright-core';
import { root, type ServerProcess, startServer as startServerProcess } from '../testing/server-process.js';

/**
 * Browser tests meet the app as a vendor does: a real server on a free port with a fresh data
 * folder (seeded with the demo), and Chromium at a phone's size.
 */

export const demo = { email: 'demo@tarv.shop', password: 'demo-pass-e2e' };
export const adminToken = 'e2e-admin-token';

export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  const found = candidates.find((c) => c && fs.existsSync(c));
  if (!found) {
    throw new Error('No Chromium found for the browser tests. Install it (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  }
  return found;
}

export interface Server extends ServerProcess {
  /** A JSON request of the admin API. */
  admin(method: 'GET' | 'POST', urlPath: string, body?: unknown): Promise<{ status: number; json: unknown }>;
}

export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  // E2E_APP_DIR lets a developer test a build of their own while another build is under way.
  const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('The app is not built: run npm run build first.');
  }
  const server = await startServerProcess({ appDir, env: { DEMO_PASSWORD: demo.password, ADMIN_TOKEN: adminToken, ...env } });
  return Object.assign(server, {
    async admin(method: 'GET' | 'POST', urlPath: string, body?: unknown) {
      const r = await fetch(server.url + urlPath, {
        method,
        headers: { Authorization: `Bearer ${adminToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // keep the text
      }
      return { status: r.status, json };
    },
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone-sized page (its own storage), with alerts of the page itself failing the test. */
/** A phone-sized page of its own context; `serviceWorkers: 'block'` is a browser that has no service worker yet. */
export async function phonePage(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  page.on('dialog', (d) => {
    throw new Error(`unexpected browser dialog: ${d.message()}`);
  });
  return page;
}

/** The in-app alert: waits for it, returns its text, and closes it with "OK". */
export async function takeAlert(page: Page): Promise<string> {
  const dialog = page.locator('dialog.alert[open]');
  await dialog.waitFor();
  const text = (await dialog.locator('.alert-text').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The alert's history entry goes with it (a quiet step back); until that has landed, an address
  // typed into the page would be taken for that step.
  await page.waitForFunction((taken) => {
    // Another alert may stand by then (its text shown); a closing one is emptied before it closes.
    const shown = document.querySelector('dialog.alert[open] .alert-text')?.textContent;
    if (shown) return shown !== taken;
    return document.querySelector('dialog.alert[open]') === null && (history.state as { layer?: boolean } | null)?.layer !== true;
  }, text);
  return text;
}

/** Logs in on the start screen and waits for the home dashboard. */
export async function login(page: Page, server: Server, email = demo.email, password = demo.password): Promise<void> {
  await page.goto(`${server.url}/#/index`);
  // The page paints its own copy of the form first and asks for the app at the vendor's first
  // touch; the app's form stands once the screen is ready.
  await page.locator('input[name="email"]').first().focus();
  await waitForScreen(page, 'index');
  await page.getByLabel('Email Id:').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForScreen(page, '1index');
}

/**
 * Waits until a screen stands ready: its code loaded, mounted and its start-up run (the router marks
 * the page with the screen's id then). An address alone says nothing of that.
 */
export async function waitForScreen(page: Page, id: string): Promise<void> {
  await page.locator(`html[data-screen="${id}"]`).waitFor({ state: 'attached' });
}

/** Opens a screen by its address, as the router does on a reload, and waits until it is ready. */
export async function openScreen(page: Page, server: Server, id: string): Promise<void> {
  await page.goto(`${server.url}/#/${id}`);
  await waitForScreen(page, id);
}

export const screenshotDir = path.join(root, 'test-results');
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), fullPage: false, animations: 'disabled' });
}

/**
 * Holds the replies of an endpoint: each request reaches the real server at once, and its reply
 * reaches the page only when the test releases it, as on a link that is slow to answer.
 */
export function holdReplies(page: Page, pattern: string) {
  const held: { route: Route; response: Awaited<ReturnType<Route['fetch']>> }[] = [];
  const waiting: (() => void)[] = [];
  const ready = page.route(pattern, async (route) => {
    const response = await route.fetch();
    held.push({ route, response });
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    ready,
    /** Waits until `n` requests have been answered by the server (and are held). */
    async answered(n: number): Promise<void> {
      while (held.length < n) await new Promise<void>((wake) => waiting.push(wake));
    },
    async bodies(): Promise<string[]> {
      return Promise.all(held.map((h) => h.response.text()));
    },
    release(i: number): Promise<void> {
      const h = held[i];
      if (!h) throw new Error(`no request ${i} held`);
      return h.route.fulfill({ response: h.response });
    },
  };
}
