/*
 * Plays both partners of the back-end's Web Push: a local HTTP server records messages as the push
 * service, and generated key pairs act as the browser, so a message can be decrypted and its
 * signature verified. The first groups check the allow-list and the key loading on their own. The
 * group run per database dialect shares one app, receiver and vendor; its tests give each
 * subscription its own path, which picks its messages out of the shared list. They await
 * `notices.settled()` between making a notice and looking at what arrived. The last group builds
 * its own apps for stored notices.
 */
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { loadConfig } from '../config.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { checkEndpoint, isPrivateAddress } from './allow.js';
import { createPushSender } from './sender.js';
import { vapidKeysFile, vapidKeysOf } from './vapid.js';

/**
 * Loaded through a CommonJS `require` and typed by hand with the single call used here.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: string; privateKey: ReturnType<typeof createECDH>; authSecret: string }): Buffer;
};

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: records each message and answers with the status its path names. */
async function startReceiver() {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    // The message is recorded before the answer goes out, so once the sender knows the outcome the
    // message is already in `received`.
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      // '/sub/status-410' is answered with 410; a path without such a part, like
      // '/sub/ravi-phone', gets 201.
      const status = Number(/\/status-(\d{3})/.exec(request.url ?? '')?.[1] ?? 201);
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A browser's subscription: its own P-256 key pair and authentication secret. */
function browserKeys(endpoint: string) {
  // prime256v1 is OpenSSL's name for P-256, the curve Web Push requires.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const body = { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
  return {
    body,
    // Decryption needs this browser's private key and secret, and aes128gcm authenticates the
    // content, so a message encrypted for another subscription throws instead of giving wrong
    // text.
    decrypt: (message: Buffer) => JSON.parse(ece.decrypt(message, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')),
  };
}

/** Checks a VAPID `Authorization` header's JWT (ES256) against the public key it names. */
function readVapid(header: string | undefined) {
  // Captures the three dot-separated parts of the JWT together and the public key apart from them.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [, jwt, k] = match as unknown as [string, string, string];
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  // An uncompressed P-256 point is 65 bytes: a marker byte, then 32 bytes of x and 32 of y. Hence
  // x is bytes 1 to 32 and y starts at 33.
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // The signature covers the encoded header and claims as sent, not the decoded JSON. A JWT
  // carries r and s side by side, while Node expects DER unless told ieee-p1363.
  const valid = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return { k, valid, claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; exp: number; sub: string } };
}

describe('endpoint allow-list', () => {
  // The list of a configuration with no settings, so the rows using it test what a server allows
  // by default.
  const defaults = loadConfig({}).pushAllowedHosts;
  // Each row is an address, the allow-list and whether it passes. The refused rows are near
  // misses: an allowed name as a mere prefix, 'evilpush' without the dot before 'push',
  // credentials in the address, and '*.2.3', which must not match the IP address 10.1.2.3. Plain
  // http passes for a listed numeric address, but not for the name localhost even when listed.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', defaults, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', defaults, true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', defaults, true],
    ['https://web.push.apple.com/QG9', defaults, true],
    ['http://fcm.googleapis.com/fcm/send/abc', defaults, false],
    ['https://push.services.mozilla.com.evil.example/x', defaults, false],
    ['https://evilpush.services.mozilla.com/x', defaults, false],
    ['https://user:pw@fcm.googleapis.com/x', defaults, false],
    ['https://127.0.0.1/x', defaults, false],
    ['https://10.1.2.3/x', ['*.2.3', '10.1.2.3x'], false],
    ['http://127.0.0.1:9999/x', ['127.0.0.1'], true],
    ['http://127.0.0.2:9999/x', ['127.0.0.1'], false],
    ['http://localhost:9999/x', ['localhost'], false],
    ['http://[::1]:9999/x', ['::1'], true],
    ['file:///etc/passwd', ['127.0.0.1'], false],
    ['not an address', defaults, false],
    [`https://fcm.googleapis.com/${'a'.repeat(2100)}`, defaults, false],
  ])('%s', (endpoint, hosts, allowed) => {
    // `checkEndpoint` returns the reason as a string when it refuses and the parsed URL otherwise,
    // so the type of the result is the verdict.
    expect(typeof checkEndpoint(endpoint, hosts) !== 'string').toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['142.250.1.1', false],
    ['2a00:1450::1', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('VAPID keys', () => {
  it('are made once into the data folder and kept; the settings win; half a pair or a broken key stops the start', () => {
    const dataDir = fs.mkdtempSync(`${os.tmpdir()}/tarv-vapid-`);
    try {
      const config = loadConfig({ DATA_DIR: dataDir });
      const first = vapidKeysOf(config);
      expect(first.generated).toBe(true);
      // The first call wrote the file and this one reads it: the same keys, with `generated` the
      // sole difference.
      expect(vapidKeysOf(config)).toEqual({ ...first, generated: false });
      const own = webpush.generateVAPIDKeys();
      // The folder already holds a pair by now, so this shows that the settings take precedence
      // over it.
      expect(vapidKeysOf(loadConfig({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: own.publicKey, VAPID_PRIVATE_KEY: own.privateKey }))).toMatchObject({
        ...own,
        generated: false,
      });
      expect(() => vapidKeysOf(loadConfig({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: own.publicKey }))).toThrow(/set together/);
      // Both keys are set, so the pair check passes and the trial signature at the end of
      // `vapidKeysOf` is what throws.
      expect(() => vapidKeysOf(loadConfig({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: own.privateKey }))).toThrow();
      // The kept pair is valid, so the subject alone is at fault: web-push wants a mailto: or
      // https: address.
      expect(() => vapidKeysOf(loadConfig({ DATA_DIR: dataDir, VAPID_SUBJECT: 'ops@example.com' }))).toThrow();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(dialects)('web push on %s', (dialect) => {
  let t: TestApp;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let ravi: TestVendor;

  beforeAll(async () => {
    receiver = await startReceiver();
    t = await build({ dialect, config: { pushAllowedHosts: ['127.0.0.1', 'localhost'] } });
    ravi = await t.vendor({ name: 'Ravi' });
  });
  afterAll(async () => {
    await t.close();
    await receiver.close();
  });

  // An empty token leaves the Authorization header out, which makes the request anonymous.
  const subscribe = (body: unknown, token = ravi.token) =>
    t.app.inject({
      method: 'POST',
      url: paths.pushSubscription,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
  const stored = (endpoint: string) => t.ctx.db.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', endpoint).executeTakeFirst();
  // Keeps the order of arrival, so index 1 is the second message sent to that path.
  const messagesTo = (path: string) => receiver.received.filter((r) => r.path === path);

  it('gives the public key, generated once into the data folder for the owner only', async () => {
    const r = await t.app.inject({ method: 'GET', url: paths.pushKey });
    expect(r.statusCode).toBe(200);
    const { publicKey } = r.json() as { publicKey: string };
    // 65 bytes is an uncompressed P-256 point, the form a browser takes as its application server
    // key.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const file = `${t.dataDir}/${vapidKeysFile}`;
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(publicKey);
    // The mask removes the file type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('sends an encrypted, signed message to each subscription of the vendor, for a notice and an order', async () => {
    const phone = browserKeys(`${receiver.origin}/sub/ravi-phone`);
    expect((await subscribe(phone.body)).json()).toEqual({ status: 1 });
    expect(await stored(phone.body.endpoint)).toMatchObject({ vendor_id: ravi.id });
    const { publicKey } = (await t.app.inject({ method: 'GET', url: paths.pushKey })).json() as { publicKey: string };

    const sent = await t.admin('POST', '/admin/api/notices', { email: ravi.email, title: 'Payout sent', body: '₹1,200 to your bank' });
    expect(sent.statusCode).toBe(200);
    await t.ctx.notices.settled();
    const [message] = messagesTo('/sub/ravi-phone');
    expect(message).toBeDefined();
    const headers = message?.headers ?? {};
    expect(headers['content-encoding']).toBe('aes128gcm');
    // 86400 seconds is one day, the time for which notices are kept for streams too.
    expect(headers.ttl).toBe('86400');
    expect(headers.urgency).toBe('normal');
    const vapid = readVapid(headers.authorization);
    // The audience is the origin of the push service, not the whole endpoint. The key named in the
    // header must be the one served to browsers, since a subscription is bound to it.
    expect(vapid).toMatchObject({ k: publicKey, valid: true, claims: { aud: receiver.origin, sub: t.ctx.config.vapidSubject } });
    // The expiry is in seconds and the clock in milliseconds.
    expect(vapid.claims.exp * 1000).toBeGreaterThan(Date.now());
    // An exact match: a plain notice carries no customer or amount, and the id travels inside the
    // encrypted payload.
    expect(phone.decrypt(message?.body ?? Buffer.alloc(0))).toEqual({
      id: expect.any(Number),
      title: 'Payout sent',
      body: '₹1,200 to your bank',
      kind: 'notice',
    });

    const order = await t.admin('POST', '/admin/api/orders', {
      email: ravi.email,
      name: 'Zoya Fernandes',
      amount: '649.00',
      address: '3 Church Street, Bengaluru',
      items: [{ name: 'Printed Chiffon Dupatta', price: '649.00', quantity: 1 }],
    });
    expect(order.statusCode).toBe(201);
    await t.ctx.notices.settled();
    const second = messagesTo('/sub/ravi-phone')[1];
    // An order is sent with high urgency, where the notice above was normal.
    expect(second?.headers.urgency).toBe('high');
    expect(phone.decrypt(second?.body ?? Buffer.alloc(0))).toMatchObject({ kind: 'order', customer: 'Zoya Fernandes', amount: '649.00' });
  });

  // 404 and 410 mean that the subscription no longer exists, so it is removed. 500 and 429 may
  // pass, so it stays for the next notice.
  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('a push service answering %i: the subscription is kept: %s', async (status, kept) => {
    const phone = browserKeys(`${receiver.origin}/sub/status-${status}`);
    await subscribe(phone.body);
    // Goes to the subscriptions left by earlier tests as well; the check below looks at this row's
    // path alone.
    await t.ctx.notices.toVendor(ravi.id, { title: 'hello', body: '', kind: 'notice' });
    await t.ctx.notices.settled();
    expect(messagesTo(`/sub/status-${status}`).length).toBeGreaterThan(0);
    expect((await stored(phone.body.endpoint)) !== undefined).toBe(kept);
  });

  it('refuses, when stored, a subscription outside the allow-list or malformed', async () => {
    // Well-formed keys, so that in the rows using them whole the endpoint is the one thing wrong.
    const keys = browserKeys('x').body.keys;
    // The first four fail on the endpoint: an unknown host, an unlisted address, plain http to a
    // name, a wrong scheme. The next three have an allowed endpoint with a short, incomplete or
    // absent key set, and the last is not an object.
    const refused: unknown[] = [
      { endpoint: 'https://evil.example/push', keys },
      { endpoint: 'http://127.0.0.2/push', keys },
      { endpoint: 'http://localhost/push', keys },
      { endpoint: 'ftp://127.0.0.1/push', keys },
      { endpoint: `${receiver.origin}/sub/x`, keys: { p256dh: 'short', auth: keys.auth } },
      { endpoint: `${receiver.origin}/sub/x`, keys: { p256dh: keys.p256dh } },
      { endpoint: `${receiver.origin}/sub/x` },
      'text',
    ];
    for (const body of refused) {
      const r = await subscribe(body);
      expect(r.statusCode, JSON.stringify(body)).toBe(400);
    }
    // Accepted subscriptions in this group start with the receiver's origin, so a row found here
    // would be a refused endpoint that was stored all the same.
    expect(await t.ctx.db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', 'not like', `${receiver.origin}/%`).execute()).toEqual([]);
    // The subscription itself is valid here, so 401 comes from the absent login and not from the
    // body.
    expect((await subscribe(browserKeys(`${receiver.origin}/sub/anon`).body, '')).statusCode).toBe(401);
  });

  it('never connects to an allowed name that resolves to a private address the list does not name', async () => {
    const warnings: string[] = [];
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };
    const sender = createPushSender(vapid, ['localhost'], { warn: (details) => warnings.push(JSON.stringify(details)) });
    // With https the name passes `checkEndpoint`, which leaves the refusal to the lookup made when
    // connecting.
    const phone = browserKeys(`https://localhost:${new URL(receiver.origin).port}/sub/by-name`);
    const outcome = await sender.send({ endpoint: phone.body.endpoint, ...phone.body.keys }, '{}', { ttl: 60, urgency: 'normal' });
    expect(outcome).toBe('failed');
    expect(messagesTo('/sub/by-name')).toEqual([]);
    // The outcome 'failed' would also follow from a TLS handshake with the plain HTTP receiver.
    // The logged reason is what shows that the lookup refused the address.
    expect(warnings.join()).toContain('resolves to a private address');
  });

  it('removes the subscriptions of a login at its logout, and of a revoked login at the next notice', async () => {
    // Two separate logins, so that one can log out while the other stays valid until the password
    // changes.
    const first = (await t.login(ravi.email, ravi.password)).json().token as string;
    const second = (await t.login(ravi.email, ravi.password)).json().token as string;
    const a = browserKeys(`${receiver.origin}/sub/logout`);
    const b = browserKeys(`${receiver.origin}/sub/revoked`);
    await subscribe(a.body, first);
    await subscribe(b.body, second);
    await t.post(paths.logout, {}, first);
    expect(await stored(a.body.endpoint)).toBeUndefined();

    // From here on `ravi.password` is out of date, so a test added after this one cannot log in
    // with it.
    await t.admin('POST', '/admin/api/vendors/password', { email: ravi.email, password: 'another-pass' });
    await t.ctx.notices.toVendor(ravi.id, { title: 'after the password change', body: '', kind: 'notice' });
    await t.ctx.notices.settled();
    expect(await stored(b.body.endpoint)).toBeUndefined();
    // The revoked login's subscription is dropped before sending, not after an attempt: its path
    // received nothing.
    expect(messagesTo('/sub/revoked')).toEqual([]);
  });
});

describe('notices kept across a restart', () => {
  it('replays to a stream reconnecting with Last-Event-ID what was sent while the server was down', async () => {
    const first = await build();
    const ravi = await first.vendor({ name: 'Ravi' });
    await first.post(paths.registerDevice, { username: ravi.email, name: 'Ravi', device_id: 'dev-restart', type: 'restaurent' }, ravi.token);
    await first.ctx.notices.toVendor(ravi.id, { title: 'seen', body: '', kind: 'notice' });
    const [seen] = await first.ctx.db.selectFrom('notices').select('id').execute();
    // Closes the app alone: the data folder has to outlive it for the second start, and is removed
    // at the end.
    await first.app.close();

    // The next start on the same data folder: a notice arrives before the phone is back.
    const second = await build({ config: { dataDir: first.dataDir } });
    try {
      // Sent before the stream is opened, so it can reach the phone by replay but not live.
      await second.ctx.notices.toVendor(ravi.id, { title: 'missed', body: 'while away', kind: 'order', customer: 'Asha', amount: '10.00' });
      const base = await second.app.listen({ port: 0, host: '127.0.0.1' });
      const controller = new AbortController();
      const response = await fetch(`${base}${paths.noticeStream}?id=dev-restart`, {
        headers: { 'Last-Event-ID': String(seen?.id) },
        signal: controller.signal,
      });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      // The stream may begin with lines other than data, and chunks can split anywhere. The first
      // loop reads up to the start of a data line, the second up to the blank line that completes
      // its event.
      while (!text.includes('data: ')) text += (await reader.read()).value ?? '';
      while (!text.slice(text.indexOf('data: ')).includes('\n\n')) text += (await reader.read()).value ?? '';
      controller.abort();
      const data = JSON.parse(/data: (.*)\n/.exec(text)?.[1] ?? '');
      // Unlike the push payload, the stream's data has no id; that goes in the event's own id
      // line.
      expect(data).toEqual({ title: 'missed', body: 'while away', kind: 'order', customer: 'Asha', amount: '10.00' });
      // Replay starts after the given id: the notice the phone already had is not sent again.
      expect(text).not.toContain('"seen"');
    } finally {
      await second.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a day of notices: older ones are pruned when the next is stored', async () => {
    const t = await build();
    try {
      const ravi = await t.vendor();
      // 25 hours, one more than the day for which notices are kept.
      const old = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
      // Written straight to the table, to give the notice a creation time in the past.
      await t.ctx.db
        .insertInto('notices')
        .values({ vendor_id: ravi.id, title: 'old', body: '', kind: 'notice', customer: '', amount: '', created_at: old })
        .execute();
      // Storing this notice is what triggers the pruning; no timer has to run for the old one to
      // go.
      await t.ctx.notices.toVendor(ravi.id, { title: 'new', body: '', kind: 'notice' });
      expect((await t.ctx.db.selectFrom('notices').select('title').execute()).map((n) => n.title)).toEqual(['new']);
    } finally {
      await t.close();
    }
  });
});
