/**
 * Benchmark (not a test): what the app's first loads ask of the network, from the DevTools
 * protocol's network log of a real Chromium load against the real server (a built app, loopback):
 * - P1: a logged-out first load (empty cache, no service worker) until the login form works without
 *   a touch: the page painted, its two questions (version check, support number) answered and the
 *   support line filled, every request of it finished. Every response's bytes as received, headers
 *   included (`Network.loadingFinished`'s `encodedDataLength`), the browser accepting brotli, against
 *   one TCP first flight of 14,600 B. Listed apart: what the vendor's first touch brings (a focus of
 *   the e-mail box, until the app's own start screen stands: the start script, its texts), then
 *   what the page asks for once it is idle (the service worker and its precache).
 * - P3b: a cold open with a stored session (empty HTTP cache, no service worker) until the first
 *   order card stands: the serial round trips, i.e. the longest chain of requests in which each was
 *   only sent after the one before it had been answered, from the log's send and finish times.
 * Needs a built app (npm run build). Run alone with `npx tsx bench/first-load.ts`.
 */
import path from 'node:path';
import type { CDPSession, Page, Request } from 'playwright-core';
import { paths } from '../protocol/paths.js';
import { demo, launchBrowser, login, phonePage, startServer, waitForScreen } from '../e2e/harness.js';

const root = path.resolve(import.meta.dirname, '..');
export const firstFlight = 14_600;

interface Fetched {
  id: string;
  url: string;
  /** Seconds on the protocol's clock. */
  sentAt: number;
  /** The clock's offset to the wall clock (seconds). */
  wallOffset: number;
  /** When its response's first bytes came. */
  answeredAt?: number;
  finishedAt?: number;
  /** Bytes received: response headers and body as sent. */
  bytes: number;
  encoding?: string;
  status?: number;
  fromWorker: boolean;
}

/** Records every request of the page (and of its service worker, seen from the page's side) by id. */
async function networkLog(page: Page): Promise<{ cdp: CDPSession; requests: Map<string, Fetched> }> {
  const cdp = await page.context().newCDPSession(page);
  const requests = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses the id: the first hop's log stays, the next is its own entry.
    const id = requests.has(e.requestId) ? `${e.requestId}+` : e.requestId;
    // Pages' own data: addresses ask nothing of the network.
    if (e.request.url.startsWith('data:')) return;
    requests.set(id, { id, url: e.request.url, sentAt: e.timestamp, wallOffset: e.wallTime - e.timestamp, bytes: 0, fromWorker: false });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.answeredAt = e.timestamp;
    r.status = e.response.status;
    r.fromWorker = e.response.fromServiceWorker === true;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    r.encoding = headers['content-encoding'];
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.finishedAt = e.timestamp;
    r.bytes = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.finishedAt = e.timestamp;
  });
  await cdp.send('Network.enable');
  return { cdp, requests };
}

const short = (url: string) => {
  const u = new URL(url);
  return (u.pathname + u.hash).replace(/-[\w-]{8}\./, '-*.');
};

export interface FirstLoad {
  /** Bytes received until the form works without a touch, headers included. */
  bytes: number;
  requests: { url: string; bytes: number; encoding?: string; status?: number }[];
  /** What the first touch brought, until the app's start screen stood. */
  touch: { bytes: number; requests: { url: string; bytes: number }[] };
  /** Asked for after the app's screen stood (the worker, its precache). */
  after: { requests: number; bytes: number };
  afterFiles: string[];
  ratio: number;
}

/** Waits until every request logged so far has finished (at most 5 s). */
async function settled(page: Page, requests: Map<string, Fetched>): Promise<Fetched[]> {
  const ids = [...requests.keys()];
  for (let i = 0; i < 100 && ids.some((id) => requests.get(id)?.finishedAt === undefined); i++) await page.waitForTimeout(50);
  return ids.map((id) => requests.get(id) as Fetched);
}

/**
 * A logged-out first visit until its form works on the page alone, then the vendor's first touch
 * until the app's start screen stands, and what follows once the page is idle.
 */
export async function loggedOutFirstLoad(url: string): Promise<FirstLoad> {
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    const { requests } = await networkLog(page);
    // The worker's requests are not in the page's log: the context sees them.
    let appStands = false;
    const asked = new Set<Request>();
    const later: { url: string; bytes: number }[] = [];
    page.context().on('request', (request) => {
      if (!appStands) asked.add(request);
    });
    page.context().on('requestfinished', (request) => {
      if (asked.has(request) || request.url().startsWith('data:')) return;
      void request.sizes().then(
        (sizes) => later.push({ url: short(request.url()), bytes: sizes.responseHeadersSize + sizes.responseBodySize }),
        () => undefined,
      );
    });
    await page.goto(`${url}/`);
    // The form works without a touch once the page's two questions are answered (the support
    // line filled); the app is not asked for before the first touch or a few idle seconds.
    await page.locator('#shell .login-issue a').waitFor();
    const before = await settled(page, requests);
    const untouched = new Set(before.map((r) => r.id));
    await page.locator('#shell input[name="email"]').focus();
    await waitForScreen(page, 'index');
    appStands = true;
    const touched = (await settled(page, requests)).filter((r) => !untouched.has(r.id));
    // Then the page is left idle for the worker's registration and its precache.
    await page.waitForTimeout(8000);
    const bytes = before.reduce((n, r) => n + r.bytes, 0);
    return {
      bytes,
      requests: before.map((r) => ({ url: short(r.url), bytes: r.bytes, encoding: r.encoding, status: r.status })),
      touch: { bytes: touched.reduce((n, r) => n + r.bytes, 0), requests: touched.map((r) => ({ url: short(r.url), bytes: r.bytes })) },
      after: { requests: later.length, bytes: later.reduce((n, r) => n + r.bytes, 0) },
      afterFiles: later.map((r) => r.url),
      ratio: +(bytes / firstFlight).toFixed(2),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Each request's place in the longest chain of requests in which each was sent only after the one
 * before it had finished: its serial round trip (requests side by side share one).
 */
export function tripsOf<R extends { sentAt: number; finishedAt?: number }>(requests: R[]): Map<R, number> {
  const sorted = [...requests].sort((a, b) => a.sentAt - b.sentAt);
  const trips = new Map<R, number>();
  for (const r of sorted) {
    let trip = 1;
    for (const [before, at] of trips) if (before.finishedAt !== undefined && before.finishedAt <= r.sentAt) trip = Math.max(trip, at + 1);
    trips.set(r, trip);
  }
  return trips;
}

export interface ColdOpen {
  /** Serial round trips until the first order card stands. */
  trips: number;
  /** From the navigation to the first card, on a slow 4G line with the CPU slowed four times. */
  ms: number;
  requests: { url: string; trip: number }[];
}

/** A slow 4G line as the DevTools emulate it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const slow4g = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** A stored session opened with an empty HTTP cache and no service worker, until the first order card. */
export async function storedSessionColdOpen(url: string): Promise<ColdOpen> {
  const browser = await launchBrowser();
  try {
    // The session is stored by a login in a browser without a worker; the open is a new page of the
    // same storage with the HTTP cache emptied and off.
    const page = await phonePage(browser, { serviceWorkers: 'block' });
    await login(page, { url } as Parameters<typeof login>[1], demo.email, demo.password);
    const cold = await page.context().newPage();
    await page.close();
    // The wall time at which the first card was put into the page.
    await cold.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('article.order-card')) return;
        (window as unknown as { firstCardAt: number }).firstCardAt = performance.timeOrigin + performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const { cdp, requests } = await networkLog(cold);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cold.goto(`${url}/`);
    await cold.locator('article.order-card').first().waitFor({ timeout: 60_000 });
    const cardAt = (await cold.evaluate(() => (window as unknown as { firstCardAt: number }).firstCardAt)) / 1000;
    const all = [...requests.values()];
    const navigationAt = Math.min(...all.map((r) => r.sentAt + r.wallOffset));
    // What had come before the card was drawn; of that, what the card waits for: the page, its
    // code, looks and texts, and the list's reply (the start screen's own version check and
    // support number, and the push service's code asked for once a screen stands, go beside it).
    const log = all.filter((r) => r.finishedAt !== undefined && r.finishedAt + r.wallOffset <= cardAt);
    const trips = tripsOf(log);
    const waitedFor = [...trips].filter(([r]) => {
      const at = new URL(r.url).pathname;
      return at === paths.recentOrders || at === '/' || (at.startsWith('/assets/') && !/^\/assets\/push-/.test(at));
    });
    return {
      trips: Math.max(0, ...waitedFor.map(([, trip]) => trip)),
      ms: Math.round((cardAt - navigationAt) * 1000),
      requests: [...trips].map(([r, trip]) => ({ url: short(r.url), trip })),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The first touch's wait on a logged-out first visit, on a slow 4G line with the CPU slowed four
 * times: the page stands with its support line, then the vendor touches the e-mail box; the time
 * from that touch until the app's start screen stands (the start script and its texts asked for,
 * run, and the page's copy taken over). A Login tap in that time is kept and carried out then.
 */
export async function firstTouchWait(url: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, { serviceWorkers: 'block' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/`);
    await page.locator('#shell .login-issue a').waitFor({ timeout: 60_000 });
    const touchedAt = await page.evaluate(() => {
      (document.querySelector('#shell input[name="email"]') as HTMLInputElement).focus();
      return performance.now();
    });
    await page.locator('html[data-screen="index"]').waitFor({ state: 'attached', timeout: 60_000 });
    return Math.round((await page.evaluate(() => performance.now())) - touchedAt);
  } finally {
    await browser.close();
  }
}

export interface FirstLoads {
  P1: FirstLoad;
  P3b: ColdOpen & { msRange: { min: number; max: number } };
  /** From the first touch of a first visit to the app's start screen, slow 4G and 4× CPU (median of three). */
  firstTouch: { ms: number; min: number; max: number };
}

/** Both loads against the real server serving `dist` (a built app); the cold open's time is the median of three. */
export async function benchFirstLoad(dist = path.join(root, 'app/dist')): Promise<FirstLoads> {
  const server = await startServer({ APP_DIR: dist });
  try {
    const P1 = await loggedOutFirstLoad(server.url);
    const opens = [await storedSessionColdOpen(server.url), await storedSessionColdOpen(server.url), await storedSessionColdOpen(server.url)];
    const byTime = [...opens].sort((x, y) => x.ms - y.ms);
    const P3b = { ...(byTime[1] as ColdOpen), trips: Math.max(...opens.map((o) => o.trips)), msRange: { min: byTime[0]?.ms ?? 0, max: byTime[2]?.ms ?? 0 } };
    const touches = [await firstTouchWait(server.url), await firstTouchWait(server.url), await firstTouchWait(server.url)].sort((x, y) => x - y);
    const firstTouch = { ms: touches[1] ?? 0, min: touches[0] ?? 0, max: touches[2] ?? 0 };
    console.log(
      `P1 a logged-out first load until the form works without a touch: ${P1.bytes.toLocaleString('en-US')} B received in ${P1.requests.length} requests (${P1.ratio}× of ${firstFlight.toLocaleString('en-US')} B); the first touch: ${P1.touch.requests.length} requests, ${P1.touch.bytes.toLocaleString('en-US')} B; once idle: ${P1.after.requests} requests, ${P1.after.bytes.toLocaleString('en-US')} B`,
    );
    console.log(`P3b a stored session's cold open to the first card: ${P3b.trips} serial round trips, ${P3b.ms} ms on slow 4G and 4× CPU`);
    console.log(`a first visit's first touch to the app's start screen: ${firstTouch.ms} ms on slow 4G and 4× CPU (${firstTouch.min}–${firstTouch.max})`);
    return { P1, P3b, firstTouch };
  } finally {
    await server.stop();
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (runDirectly) console.log(JSON.stringify(await benchFirstLoad(), null, 1));
