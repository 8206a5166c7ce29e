/*
 * Opens real HTTP streams against one app that allows three per client address, and checks who is
 * refused and when a share is freed. Client addresses are invented through X-Forwarded-For, which
 * works because the app is built with `trustProxy`. Streams meant to stay open are collected in
 * `opened` and aborted before the app closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, type TestApp, type TestVendor } from '../test/build.js';

/** Opens a notice stream from `address` (the server trusts X-Forwarded-For); the body is left unread. */
async function open(base: string, deviceId: string, address: string) {
  const controller = new AbortController();
  // The timeout signal covers the body as well as the headers: a stream is cut five seconds after
  // it was requested, even if `close` is not called.
  const response = await fetch(`${base}${paths.noticeStream}?id=${encodeURIComponent(deviceId)}`, {
    headers: { 'x-forwarded-for': address },
    signal: AbortSignal.any([controller.signal, AbortSignal.timeout(5000)]),
  });
  return { status: response.status, response, close: () => controller.abort() };
}

describe('notice streams per client', () => {
  let t: TestApp;
  let base: string;
  let ravi: TestVendor;
  const opened: { close(): void }[] = [];

  beforeAll(async () => {
    t = await build({ config: { trustProxy: true, streamsPerAddress: 3 } });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    ravi = await t.vendor({ name: 'Ravi' });
  });
  afterAll(async () => {
    for (const stream of opened) stream.close();
    await t.close();
  });

  const register = (deviceId: string, token = ravi.token) =>
    t.post(paths.registerDevice, { username: ravi.email, name: 'Ravi', device_id: deviceId, type: 'web' }, token);

  it.each([
    { what: 'an id never registered', prepare: async () => 'dev-never' },
    {
      what: 'an id whose login has logged out',
      // Uses a login of its own, because logging out with `ravi.token` would break the
      // registrations of the next test.
      prepare: async () => {
        const token = (await t.login(ravi.email, ravi.password)).json().token as string;
        await register('dev-gone', token);
        await t.post(paths.logout, {}, token);
        return 'dev-gone';
      },
    },
  ])('refuses $what at once with 404', async ({ prepare }) => {
    const stream = await open(base, await prepare(), '203.0.113.1');
    expect(stream.status).toBe(404);
    expect(await stream.response.json()).toEqual({ error: 'registration id not registered' });
  });

  it('holds each address to its share of open streams (429), frees a share when a stream closes, and leaves other addresses alone', async () => {
    // Registered up front, since an unlinked id gets 404 and would hide the answer about the
    // limit.
    for (const id of ['dev-a1', 'dev-a2', 'dev-a3', 'dev-a4', 'dev-b1']) expect((await register(id)).json()).toEqual({ status: 1 });
    const first = [];
    for (const id of ['dev-a1', 'dev-a2', 'dev-a3']) {
      const stream = await open(base, id, '198.51.100.7');
      opened.push(stream);
      first.push(stream);
      expect(stream.status, id).toBe(200);
    }
    // `dev-a4` is linked like the others, so the refusal comes from the address alone: three
    // streams are open and the limit is three.
    const over = await open(base, 'dev-a4', '198.51.100.7');
    expect(over.status).toBe(429);
    expect(over.response.headers.get('retry-after')).toBe('30');
    // A second tab of a device already streaming counts too.
    expect((await open(base, 'dev-a1', '198.51.100.7')).status).toBe(429);

    const elsewhere = await open(base, 'dev-b1', '192.0.2.80');
    opened.push(elsewhere);
    expect(elsewhere.status).toBe(200);

    // Leaves two of three shares in use once the server has noticed.
    first[0].close();
    // The server notices the closed connection a moment later: wait for the share to come back.
    let again = await open(base, 'dev-a4', '198.51.100.7');
    // Tries up to 50 more times, 20 ms apart, about a second of waiting plus the requests. Just
    // 429 is retried; another status ends the loop and fails the check below.
    for (let i = 0; i < 50 && again.status === 429; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await open(base, 'dev-a4', '198.51.100.7');
    }
    opened.push(again);
    expect(again.status).toBe(200);
  });
});
