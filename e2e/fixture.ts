import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, login, phonePage, type Server, startServer } from './harness.js';

/**
 * The set-up of a block of browser tests. Called at the top of a `describe`, it starts a server of
 * its own (fresh data folder) and a browser before the first test, and stops both after the last:
 *
 *   const app = useApp({ page: { login: true } });
 *   it('…', async () => { const { page, server } = app; … });
 */

export interface PageOptions {
  /** Log in as the demo vendor; the page then stands on the home dashboard. */
  login?: boolean;
  /** Runs on the new page before the login: init scripts, or the data its screens should find. */
  before?: (page: Page, server: Server) => Promise<void>;
  /** 'block': the page never gets the app's service worker (a first visit whose worker is not ready yet). */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppOptions {
  /** Settings of the server beyond the test defaults. */
  env?: Record<string, string>;
  /** One phone page for the whole block, made before its first test (`app.page`). */
  page?: PageOptions;
}

export interface App {
  readonly server: Server;
  readonly browser: Browser;
  /** The block's own page (given `page` in the options); it lives from the first test to the last. */
  readonly page: Page;
  /** A fresh phone page with its own storage for the running test; it is closed when the test ends. */
  newPage(options?: PageOptions): Promise<Page>;
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not there: use it inside a test of the block that called useApp()`);
  return value;
}

export function useApp(options: AppOptions = {}): App {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let shared: Page | undefined;
  let ownPages: Page[] = [];

  async function open(pageOptions: PageOptions, keep?: (page: Page) => void): Promise<Page> {
    const page = await phonePage(ready(browser, 'The browser'), { serviceWorkers: pageOptions.serviceWorkers });
    keep?.(page);
    await pageOptions.before?.(page, ready(server, 'The server'));
    if (pageOptions.login) await login(page, ready(server, 'The server'));
    return page;
  }

  beforeAll(async () => {
    server = await startServer(options.env);
    browser = await launchBrowser();
    if (options.page) shared = await open(options.page);
  });
  afterEach(async () => {
    const pages = ownPages;
    ownPages = [];
    await Promise.all(pages.map((p) => p.context().close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      return ready(server, 'The server');
    },
    get browser() {
      return ready(browser, 'The browser');
    },
    get page() {
      if (!options.page) throw new Error('This block has no page of its own: pass `page` to useApp(), or use newPage()');
      return ready(shared, 'The page');
    },
    newPage(pageOptions = {}) {
      return open(pageOptions, (page) => ownPages.push(page));
    },
  };
}
