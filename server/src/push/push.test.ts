/*
 * Exercises device registration and notice delivery end to end, once per database dialect, against
 * a listening server. Each test links devices, opens their event streams and checks which stream a
 * notice reaches. The app and its two vendors are shared by the tests of a dialect, so device
 * links and revoked logins carry over from one test to the next. Tests therefore use their own
 * device ids, and the order matters where a test revokes logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';

interface Event {
  id?: string;
  event?: string;
  data?: string;
}

/** A notice stream as a browser's EventSource reads it. */
async function openStream(base: string, deviceId: string, lastEventId?: string) {
  // Aborting is how close() hangs up: the stream has no end of its own while the server keeps it
  // open.
  const controller = new AbortController();
  // fetch does not resume a stream by itself as EventSource does, so the caller passes the last
  // seen id and it goes out as the Last-Event-ID header.
  const response = await fetch(`${base}${paths.noticeStream}?id=${encodeURIComponent(deviceId)}`, {
    headers: lastEventId ? { 'Last-Event-ID': lastEventId } : {},
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Outlives a single next() call: one network chunk may hold several events or only part of one,
  // and the remainder waits here.
  let buffer = '';
  return {
    response,
    /** The next event that carries data (comments and the retry line are skipped). */
    async next(): Promise<Event | undefined> {
      for (;;) {
        // A blank line ends an event, so nothing is parsed until one has arrived.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: Event = {};
          for (const line of block.split('\n')) {
            const [name, ...rest] = line.split(': ');
            // Joining the rest restores any ': ' inside the value: 'data: a: b' splits into three
            // parts and yields 'a: b'. A comment line has an empty name and a retry line another
            // name, so both fall through.
            if (name === 'id' || name === 'event' || name === 'data') event[name] = rest.join(': ');
          }
          if (event.data !== undefined) return event;
          continue;
        }
        const { value, done } = await reader.read();
        // The server ended the stream; an unfinished block left in the buffer is dropped.
        if (done) return undefined;
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe.each(dialects)('device registration and notices on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let ravi: TestVendor;
  let meena: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect });
    // Port 0 lets the system pick a free port, and listen returns the address that the streams are
    // fetched from.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    ravi = await t.vendor({ name: 'Ravi' });
    meena = await t.vendor({ name: 'Meena' });
  });
  afterAll(() => t.close());

  const register = (vendor: TestVendor, deviceId: string, token = vendor.token) =>
    t.post(paths.registerDevice, { username: vendor.email, name: 'Ravi', device_id: deviceId, type: 'restaurent' }, token);
  // Reads the row itself without looking at the login, so a test can tell an unlinked device from
  // one whose login was revoked.
  const device = (id: string) => t.ctx.db.selectFrom('devices').selectAll().where('device_id', '=', id).executeTakeFirst();
  const notice = (title: string) => ({ title, body: `${title} body`, kind: 'order' as const });

  it('links a device, replies {"status":1}, and links nothing for an empty id', async () => {
    const r = await register(ravi, 'dev-link-1');
    expect(r.json()).toEqual({ status: 1 });
    expect(await device('dev-link-1')).toMatchObject({ vendor_id: ravi.id, type: 'restaurent', name: 'Ravi' });
    // An empty id is answered like a success yet stores no row, while a malformed id gets status 0
    // and another vendor's username gets 403.
    expect((await register(ravi, '')).json()).toEqual({ status: 1 });
    expect(await device('')).toBeUndefined();
    expect((await register(ravi, 'has space')).json()).toEqual({ status: 0 });
    expect((await t.post(paths.registerDevice, { username: meena.email, device_id: 'x1' }, ravi.token)).statusCode).toBe(403);
  });

  it('links a device of a vendor with a very long name, keeping the first 200 characters', async () => {
    const long = 'R'.repeat(300);
    const r = await t.post(paths.registerDevice, { username: ravi.email, name: long, device_id: 'dev-long-name', type: 'restaurent' }, ravi.token);
    expect(r.json()).toEqual({ status: 1 });
    expect((await device('dev-long-name'))?.name).toBe(long.slice(0, 200));
  });

  it('moves a device to the vendor that registered it last', async () => {
    await register(ravi, 'dev-move');
    const stream = await openStream(base, 'dev-move');
    expect(stream.response.headers.get('content-type')).toContain('text/event-stream');
    // The result counts open streams reached, not linked devices: Ravi's devices from the earlier
    // tests are still linked but have no stream.
    expect(await t.ctx.notices.toVendor(ravi.id, notice('for Ravi'))).toBe(1);
    expect(JSON.parse((await stream.next())?.data ?? '')).toEqual(notice('for Ravi'));

    // The stream stays open across the move, so the same connection must stop hearing Ravi's
    // notices and start hearing Meena's.
    await register(meena, 'dev-move');
    expect((await device('dev-move'))?.vendor_id).toBe(meena.id);
    expect(await t.ctx.notices.toVendor(ravi.id, notice('Ravi again'))).toBe(0);
    expect(await t.ctx.notices.toVendor(meena.id, notice('for Meena'))).toBe(1);
    // Had 'Ravi again' leaked through, it would be read here ahead of 'for Meena'.
    const next = await stream.next();
    expect(next?.event).toBe('notice');
    expect(JSON.parse(next?.data ?? '').title).toBe('for Meena');
    stream.close();
  });

  it('sends nothing to a device after its vendor logged out', async () => {
    // A separate login, because logging out with ravi.token would break the later tests that
    // register with it.
    const first = (await t.login(ravi.email, ravi.password)).json().token as string;
    await register(ravi, 'dev-logout', first);
    const stream = await openStream(base, 'dev-logout');
    expect((await t.post(paths.logout, {}, first)).json()).toEqual({ status: 1 });
    expect(await device('dev-logout')).toBeUndefined();
    expect(await t.ctx.notices.toVendor(ravi.id, notice('after logout'))).toBe(0);

    // A new login registers again: the stream's next event is the new notice, not the one above.
    const second = (await t.login(ravi.email, ravi.password)).json().token as string;
    await register(ravi, 'dev-logout', second);
    await t.ctx.notices.toVendor(ravi.id, notice('new login'));
    expect(JSON.parse((await stream.next())?.data ?? '').title).toBe('new login');
    stream.close();
  });

  it('sends nothing through a login revoked in another way', async () => {
    const token = (await t.login(meena.email, meena.password)).json().token as string;
    await register(meena, 'dev-revoked', token);
    // Revokes directly in the database, so the device row stays, unlike after a logout; delivery
    // has to be stopped by the check on the token. This hits all of Meena's tokens, meena.token
    // included, so later tests must log her in again.
    await t.ctx.db.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('vendor_id', '=', meena.id).execute();
    const stream = await openStream(base, 'dev-revoked');
    expect(await t.ctx.notices.toVendor(meena.id, notice('revoked'))).toBe(0);
    stream.close();
  });

  it('replays to a reconnecting device what it missed while away', async () => {
    await register(ravi, 'dev-replay');
    let stream = await openStream(base, 'dev-replay');
    await t.ctx.notices.toVendor(ravi.id, notice('seen'));
    const seen = await stream.next();
    stream.close();
    // Stored while the device has no open stream. Reconnecting with the id of 'seen' must bring
    // this notice first, without repeating 'seen'.
    await t.ctx.notices.toVendor(ravi.id, notice('missed'));
    stream = await openStream(base, 'dev-replay', seen?.id);
    expect(JSON.parse((await stream.next())?.data ?? '').title).toBe('missed');
    stream.close();
  });

  it('sends a notice of the marketplace through the admin API', async () => {
    await register(ravi, 'dev-admin');
    const stream = await openStream(base, 'dev-admin');
    // The upper-case address must still find the vendor, and the reply carries the address as
    // registered.
    const r = await t.admin('POST', '/admin/api/notices', { email: ravi.email.toUpperCase(), title: 'Diwali sale', body: 'Add stock by Friday' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ email: ravi.email });
    // An exact match: the event has no customer or amount field when the notice was sent without
    // them.
    expect(JSON.parse((await stream.next())?.data ?? '')).toEqual({ title: 'Diwali sale', body: 'Add stock by Friday', kind: 'notice' });
    expect((await t.admin('POST', '/admin/api/notices', { email: 'nobody@example.com', title: 'x', body: '' })).statusCode).toBe(404);
    expect((await t.admin('POST', '/admin/api/notices', { email: ravi.email, title: ' ', body: '' })).statusCode).toBe(400);
    stream.close();
  });

  it("sends the vendor's own test alert to that vendor's open streams only, and needs a login", async () => {
    const mine = (await t.login(meena.email, meena.password)).json().token as string;
    await register(meena, 'dev-test-alert', mine);
    const theirs = (await t.login(ravi.email, ravi.password)).json().token as string;
    await register(ravi, 'dev-test-other', theirs);
    // Opened before the alert is sent, so a wrongly delivered alert would be waiting as this
    // stream's first event.
    const other = await openStream(base, 'dev-test-other');
    const stream = await openStream(base, 'dev-test-alert');
    const r = await t.post(paths.pushTest, {}, mine);
    // The count is 1 because Meena's earlier devices hang on logins revoked above, leaving this
    // one live.
    expect(r.json()).toEqual({ status: 1, devices: 1 });
    expect(JSON.parse((await stream.next())?.data ?? '')).toEqual({ title: 'Test alert', body: 'Order alerts work on this phone.', kind: 'notice' });
    // Ravi's stream hears the next notice sent to Ravi, not Meena's test alert.
    await t.ctx.notices.toVendor(ravi.id, notice('for Ravi only'));
    expect(JSON.parse((await other.next())?.data ?? '').title).toBe('for Ravi only');
    expect((await t.post(paths.pushTest, {})).statusCode).toBe(401);
    stream.close();
    other.close();
  });

  it('refuses a stream without a well-formed registration id', async () => {
    expect((await fetch(`${base}${paths.noticeStream}`)).status).toBe(400);
    // The id decodes to 'a b'; a space is refused here just as it is at registration.
    expect((await fetch(`${base}${paths.noticeStream}?id=a%20b`)).status).toBe(400);
  });

  it('answers 503 instead of leaving the stream hanging when it cannot open', async () => {
    // The cast exposes openStream for replacement with a version that rejects, standing in for a
    // database failure.
    const hub = t.ctx.notices as unknown as { openStream: (...args: never[]) => Promise<boolean> };
    const real = hub.openStream;
    hub.openStream = () => Promise.reject(new Error('database gone'));
    await register(ravi, 'dev-broken');
    try {
      // The timeout turns a hanging response into a rejected fetch.
      const response = await fetch(`${base}${paths.noticeStream}?id=dev-broken`, { signal: AbortSignal.timeout(5000) });
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('30');
    } finally {
      // The hub is shared, so the real method goes back even when an expectation fails.
      hub.openStream = real;
    }
  });
});
