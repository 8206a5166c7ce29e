// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import './testing.js';

/**
 * Exercises subscribeWebPush against a browser whose permission, service worker, push manager and
 * fetch are all faked. Each case installs the fake with fakeBrowser, loads new module copies
 * through freshModule, runs the subscription and then reads back which keys were subscribed with
 * and which requests were sent. Both helpers are needed for each scenario, because the module
 * keeps the login it last served in a variable of its own and would otherwise return early. The
 * server key used throughout is 65 bytes long: a 4 followed by 1 to 64.
 */
const serverKey = Buffer.from([4, ...Array.from({ length: 64 }, (_, i) => i + 1)]).toString('base64url');
/**
 * Wrapping the Buffer copies its bytes into an ArrayBuffer of exactly the key's length. A small
 * Buffer may sit in a larger shared pool, and then key.buffer below would have the wrong
 * byteLength for sameKey.
 */
const keyBytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));

/** The browser's push machinery, faked: a subscription it holds (made with some key) and what was asked of it. */
function fakeBrowser(options: { permission: NotificationPermission; heldKey?: string }) {
  const made: Uint8Array[] = [];
  let unsubscribed = 0;
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', expirationTime: null, keys: { p256dh: 'P', auth: 'A' } }),
    unsubscribe: async () => {
      // Only counts: held stays set until subscribe replaces it, which is enough because the
      // module sets its own variable to null after unsubscribing.
      unsubscribed += 1;
      return true;
    },
  });
  let held = options.heldKey ? subscription(keyBytes(options.heldKey)) : null;
  const pushManager = {
    getSubscription: async () => held,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Records only keys subscribed with during the test; a subscription that came in through
      // heldKey never appears here.
      made.push(applicationServerKey);
      held = subscription(applicationServerKey);
      return held;
    },
  };
  vi.stubGlobal('Notification', { permission: options.permission });
  vi.stubGlobal('PushManager', class {});
  // Must be configurable, since every further call of fakeBrowser defines the same property again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve({ pushManager }) } });
  const sent: { path: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const path = new URL(input).pathname;
    sent.push({ path, init });
    if (path === paths.pushKey) return new Response(JSON.stringify({ publicKey: serverKey }));
    // The status defaults to 200, so sent.ok holds and the module remembers the token as served.
    return new Response('{"status":1}');
  });
  // The arrays are shared and fill up later, but a number would be copied at its present value,
  // hence the function.
  return { made, sent, unsubscribed: () => unsubscribed };
}

/** The module afresh (it remembers which login it handed the subscription to), with a logged-in store. */
async function freshModule(loggedIn = true) {
  // One reset before both imports gives new copies that still share a single store, so what is set
  // here is what push-subscribe.js reads.
  vi.resetModules();
  const store = await import('./store.js');
  if (loggedIn) store.local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', login: true }));
  // Set even without a login, so the "no login" case depends on the missing userDetails alone.
  store.local.set(store.tokenKey, 'token-1');
  return { ...(await import('./push-subscribe.js')), store };
}

describe('web push subscription', () => {
  it('subscribes with the back-end key and hands the subscription over with the login, once per login', async () => {
    const browser = fakeBrowser({ permission: 'granted' });
    const { subscribeWebPush, store } = await freshModule();
    await subscribeWebPush();
    await subscribeWebPush();
    expect(browser.made).toEqual([keyBytes(serverKey)]);
    const posts = browser.sent.filter((s) => s.path === paths.pushSubscription);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.init.headers).toMatchObject({ Authorization: 'Bearer token-1', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(posts[0]?.init.body))).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      expirationTime: null,
      keys: { p256dh: 'P', auth: 'A' },
    });

    // Another login on the same phone hands it over again.
    store.local.set(store.tokenKey, 'token-2');
    await subscribeWebPush();
    // The held subscription has the same key and is reused; only the POST is repeated, because
    // token-2 differs from the remembered token-1.
    expect(browser.sent.filter((s) => s.path === paths.pushSubscription)).toHaveLength(2);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = fakeBrowser({ permission: 'granted', heldKey: serverKey });
    await (await freshModule()).subscribeWebPush();
    expect([same.made.length, same.unsubscribed()]).toEqual([0, 0]);

    // 65 bytes of 9: the same length as the server key, so sameKey has to compare contents and
    // cannot decide by length.
    const other = fakeBrowser({ permission: 'granted', heldKey: Buffer.alloc(65, 9).toString('base64url') });
    await (await freshModule()).subscribeWebPush();
    expect([other.made.length, other.unsubscribed()]).toEqual([1, 1]);
  });

  it.each([
    ['notifications not allowed', 'default' as const, true],
    ['notifications refused', 'denied' as const, true],
    ['no login', 'granted' as const, false],
  ])('does nothing with %s', async (_case, permission, loggedIn) => {
    const browser = fakeBrowser({ permission });
    await (await freshModule(loggedIn)).subscribeWebPush();
    // Not even the public key is fetched: the checks come before the first request.
    expect(browser.sent).toEqual([]);
    expect(browser.made).toEqual([]);
  });
});
