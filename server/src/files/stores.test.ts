/*
 * Runs the picture routes, the sweep and start-up against a built app, once for each pairing of
 * store and database, so that the local folder and the bucket must behave alike. The tests of one
 * pairing share an app, its database and its store, and run in order on what earlier ones left; so
 * they compare snapshots or look for their own names. Faults are set below the storage interface:
 * in `fs.open`, in the S3 client's middleware, by a database trigger, or by a relay that drops
 * connections. Whatever a test breaks it restores in a `finally`, since later tests use the same
 * app. The suites after the pairings need a bucket only and build their own apps.
 */
import nodeFs from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminKycPicture, paths } from '../../../protocol/paths.js';
import { buildApp } from '../app.js';
import { demoEmail } from '../db/seed.js';
import { build, dialects, type Part, productParts, samples, type TestApp } from '../test/build.js';
import { freshBucket, s3Server, stopS3Server } from '../test/s3.js';
import { bucketOf, type S3PictureStorage } from './s3-storage.js';
import { PictureStoreOpenError } from './store-fault.js';
import type { PictureArea } from './storage.js';
import { sweepOrphanPictures } from './sweep.js';

// Registered for the whole file, so the S3 server outlives all the suites; those that need it take
// their own bucket from it.
afterAll(stopS3Server);

const stores = ['local', 's3'] as const;

const png = (filename = 'a.png') => ({ filename, data: samples.png, type: 'image/png' });
const jpeg = (filename = 'b.jpg') => ({ filename, data: samples.jpeg, type: 'image/jpeg' });
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

// Each store is crossed with each dialect, so two dialects give four runs. The inner `as const`
// keeps each pair a tuple, which lets `store === 's3'` be checked against the literal names.
describe.each(stores.flatMap((store) => dialects.map((dialect) => [store, dialect] as const)))('pictures in the %s store on %s', (store, dialect) => {
  let t: TestApp;
  // The session token of the seeded vendor, set in `beforeAll`; not the vendor's row.
  let demo: string;

  /** Every object of an area, as the store lists it. */
  const stored = async (area: PictureArea): Promise<string[]> => {
    // The storage interface promises no order for a listing, so the names are sorted before they
    // go into a snapshot, where `toEqual` compares position by position.
    const names: string[] = [];
    for await (const entry of t.ctx.pictures.storage.names(area)) names.push(entry.name);
    return names.sort();
  };
  // Both areas and the full rows of both tables that name pictures for a vendor or product.
  // Ordering by id makes two snapshots comparable, and keeps rows added in between at the end.
  const snapshot = async () => ({
    img: await stored('public'),
    private: await stored('private'),
    vendors: await t.ctx.db.selectFrom('vendors').selectAll().orderBy('id').execute(),
    products: await t.ctx.db.selectFrom('products').selectAll().orderBy('id').execute(),
  });
  // Takes the first row of that name, so each test has to use a product name of its own.
  const productRow = (name: string) => t.ctx.db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  const addProduct = async (name: string, ...photos: Part[]) => {
    // The endpoint tells success by the body `1`. Checking it here stops a test at the failed
    // upload instead of at a later, less telling assertion.
    expect((await t.postMultipart(paths.addProduct, [...productParts({ product_name: name }), ...photos], demo)).body).toBe('1');
    return productRow(name);
  };
  // Sends the product's own code with a JPEG, then reads the row again, because the new picture's
  // name is known only from the record.
  const replacePhoto = async (name: string) => {
    const row = await productRow(name);
    const parts = [...productParts({ product_code: row.product_code, product_name: name }), ['product_image', jpeg()]] as Part[];
    expect((await t.postMultipart(paths.updateProduct, parts, demo)).body).toBe('1');
    return productRow(name);
  };
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    t = await build({ dialect, seed: true, config: store === 's3' ? { s3: await freshBucket() } : {} });
    demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
  });
  afterAll(() => t.close());

  it('serves an uploaded photo with its type, caching and tag; a request with the tag gets 304 without a read', async () => {
    const row = await addProduct('Served Kurta', ['product_image', png()]);
    const name = row.photo_link;
    expect(await stored('public')).toContain(name);
    expect(await stored('private')).not.toContain(name);
    const first = await get(`/img/${name}`);
    expect(first.statusCode).toBe(200);
    expect(first.rawPayload).toEqual(samples.png);
    expect(first.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);

    // The spy is set after the first, full request, so it sees only the conditional ones. It
    // passes calls through; a matching tag must be answered without fetching the bytes.
    const read = vi.spyOn(t.ctx.pictures.storage, 'read');
    try {
      // The three forms a client may send: the plain tag, the weak form that a proxy may have made
      // of it, and a list in which ours is not the first.
      for (const header of [tag, `W/${tag}`, `"other", ${tag}`]) {
        const again = await get(`/img/${name}`, { 'if-none-match': header });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers).toMatchObject({ etag: tag, 'cache-control': 'public, max-age=31536000, immutable' });
      }
      expect(read).not.toHaveBeenCalled();
    } finally {
      read.mockRestore();
    }
    // A tag that does not match must bring the whole picture again.
    expect((await get(`/img/${name}`, { 'if-none-match': '"0123"' })).statusCode).toBe(200);
    // A tag of a picture that is not stored (any more) is no reason for 304.
    const missing = `${'e'.repeat(32)}.png`;
    expect((await get(`/img/${missing}`, { 'if-none-match': `"${'e'.repeat(32)}"` })).statusCode).toBe(404);
    expect((await get(`/img/${missing}`)).statusCode).toBe(404);
  });

  it('removes a replaced photo once, and keeps one that an order item still names', async () => {
    const first = await addProduct('Replaced Kurta', ['product_image', png()]);
    const second = await replacePhoto('Replaced Kurta');
    expect(second.photo_link).not.toBe(first.photo_link);
    let img = await stored('public');
    expect(img).not.toContain(first.photo_link);
    expect(img).toContain(second.photo_link);

    const vendor = { email: demoEmail };
    // From here the second photo has two holders, the product and the order item. The next
    // replacement takes away only the product's hold, so the file has to stay, unlike the first
    // photo, which nothing else named.
    await t.order(vendor, { items: [{ name: 'Replaced Kurta', price: '999.00', quantity: 1, image: second.photo_link }] });
    const third = await replacePhoto('Replaced Kurta');
    img = await stored('public');
    expect(img).toContain(second.photo_link);
    expect(img).toContain(third.photo_link);
    expect((await get(`/img/${second.photo_link}`)).statusCode).toBe(200);
  });

  it('keeps identity cards private: under their own area, served to their owner and the marketplace only', async () => {
    const owner = await t.vendor();
    const other = await t.vendor();
    // A function, because it is sent twice. Both times the bytes are the same, yet the end of the
    // test expects the first names to be gone, so names must not depend on the content.
    const upload = () =>
      t.postMultipart(
        paths.kycUpload,
        [
          ['aadhar_image', png('front.png')],
          ['aadhar_image2', jpeg('back.jpg')],
          ['email', owner.email],
        ],
        owner.token,
      );
    expect((await upload()).body).toBe('1');
    const row = await t.ctx.db.selectFrom('vendors').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow();
    const cards = [row.aadhar_front, row.aadhar_back];
    expect(await stored('private')).toEqual(expect.arrayContaining(cards));
    // One name on purpose: a negated `arrayContaining` with both cards would already pass if just
    // one of them were absent from the public area.
    expect(await stored('public')).not.toEqual(expect.arrayContaining([cards[0]]));
    // The cards do exist in the store at this point; the public route must still answer as if they
    // did not.
    for (const name of cards) expect((await get(`/img/${name}`)).statusCode).toBe(404);

    // The address carries the side but no vendor, so the token alone decides whose card is meant.
    const kyc = (token?: string) => get(`${paths.kycPicture}?side=front`, token ? { authorization: `Bearer ${token}` } : {});
    const own = await kyc(owner.token);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload).toEqual(samples.png);
    expect(own.headers['cache-control']).toBe('no-store');
    // The other vendor is logged in but has sent no card, hence 404; without a token the answer is
    // 401.
    expect((await kyc(other.token)).statusCode).toBe(404);
    expect((await kyc()).statusCode).toBe(401);
    // Here the vendor's id is in the address. Asking for the back, which was sent as a JPEG, also
    // shows that the two sides are not swapped.
    const byAdmin = await t.app.inject({ method: 'GET', url: adminKycPicture(owner.id, 'back'), headers: { authorization: 'Bearer test-admin-token' } });
    expect(byAdmin.rawPayload).toEqual(samples.jpeg);

    // Sent again: the new pair replaces the old one, which is gone from the store.
    expect((await upload()).body).toBe('1');
    const now = await stored('private');
    for (const name of cards) expect(now).not.toContain(name);
  });

  /** Makes the store fail its second write (as a dropped connection or a failing disk does) until undone. */
  function failSecondWrite(): () => void {
    // Counts writes across one upload. Failing the second, not the first, means that one picture
    // is already stored and has to be taken away again.
    let writes = 0;
    const fault = Object.assign(new Error('write failed'), { code: 'EIO' });
    if (store === 'local') {
      // Kept before the spy is set; calling `fs.open` from inside the mock would call the mock
      // again.
      const realOpen = fs.open;
      const spy = vi.spyOn(fs, 'open').mockImplementation(((file: string, flags?: string, mode?: number) => {
        // Only writes of pictures open with `wx`; the flush of the folder opens with `r` and is
        // not counted. In `saveAll` the first file is written and renamed, the second open
        // rejects, and the `catch` then removes the first by its final name.
        if (flags === 'wx' && ++writes === 2) return Promise.reject(fault);
        return realOpen(file, flags, mode);
      }) as typeof fs.open);
      return () => spy.mockRestore();
    }
    // `bucketOf` gives the bucket store itself even when a memory cache stands in front, and with
    // it the client that sends the requests.
    const client = (bucketOf(t.ctx.pictures.storage) as S3PictureStorage).client;
    // The middleware is removed by this name, and a stack refuses a second entry of the same name,
    // so each use gets a new one.
    const name = `fail-second-write-${Math.random()}`;
    client.middlewareStack.add(
      (next, context) => async (args) => {
        // The command name is tested first, so other commands do not move the count. The
        // `initialize` step comes before the SDK's retry, so the error is not tried again and that
        // picture is never sent.
        if (context.commandName === 'PutObjectCommand' && ++writes === 2) throw fault;
        return next(args);
      },
      { step: 'initialize', name },
    );
    return () => client.middlewareStack.remove(name);
  }

  // The rows hold functions because the table is read while tests are being collected, before
  // `beforeAll` has set `t` and `demo`.
  it.each<[string, () => Promise<{ body: string }>]>([
    [
      'add_product',
      () => t.postMultipart(paths.addProduct, [...productParts({ product_name: 'Never' }), ['product_image', png()], ['product_image2', jpeg()]], demo),
    ],
    [
      'add_aadhar',
      async () => {
        // This vendor is made after the first snapshot was taken, which is why the test compares
        // the vendors apart from the rest.
        const v = await t.vendor({ email: `kyc-fault-${Math.random()}@example.com` });
        return t.postMultipart(
          paths.kycUpload,
          [
            ['aadhar_image', png()],
            ['aadhar_image2', jpeg()],
          ],
          v.token,
        );
      },
    ],
  ])('%s stores nothing and names nothing when the second picture cannot be written', async (_endpoint, send) => {
    const before = await snapshot();
    const undo = failSecondWrite();
    let reply: { body: string };
    try {
      reply = await send();
    } finally {
      // Undone even if the request throws; otherwise the fault would reach the tests that follow
      // on the same app.
      undo();
    }
    expect(reply.body).not.toBe('1');
    const after = await snapshot();
    // Blanking `vendors` on both sides leaves the picture lists and the products to be compared
    // exactly.
    expect({ ...after, vendors: undefined }).toEqual({ ...before, vendors: undefined });
    // The vendor made for the request is the only new row; no vendor names a new picture.
    expect(after.vendors.slice(0, before.vendors.length)).toEqual(before.vendors);
  });

  it('removes the stored pictures when the database refuses the record', async () => {
    const before = await snapshot();
    const trigger = 'fail_products_insert';
    // The trigger lets the pictures be written and then refuses the row, so what is tested is the
    // clean-up after a successful `saveAll`. SQLite can raise the error in the trigger body;
    // PostgreSQL needs a function for it.
    if (dialect === 'sqlite') {
      await sql.raw(`CREATE TRIGGER ${trigger} BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`).execute(t.ctx.db);
    } else {
      await sql
        .raw(`CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file'; END $$`)
        .execute(t.ctx.db);
      await sql.raw(`CREATE TRIGGER ${trigger} BEFORE INSERT ON products FOR EACH ROW EXECUTE FUNCTION ${trigger}()`).execute(t.ctx.db);
    }
    try {
      const reply = await t.postMultipart(
        paths.addProduct,
        [...productParts({ product_name: 'Refused' }), ['product_image', png()], ['product_image2', jpeg()]],
        demo,
      );
      expect(reply.body).not.toBe('1');
    } finally {
      // In PostgreSQL, dropping the function with CASCADE takes its trigger along.
      await sql.raw(dialect === 'sqlite' ? `DROP TRIGGER ${trigger}` : `DROP FUNCTION ${trigger} CASCADE`).execute(t.ctx.db);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('sweeps by the store listing: old pictures no record names go; named ones, order items and fresh ones stay', async () => {
    const storage = t.ctx.pictures.storage;
    // Repeats one hex digit 32 times, which gives the form of name the sweep looks for;
    // `notes.txt` below lacks that form and is passed over whatever its age.
    const name = (c: string, ext = 'png') => `${c.repeat(32)}.${ext}`;
    const [orphan, named, ordered, privateOrphan, card] = [name('1'), name('2'), name('3', 'jpg'), name('4'), name('5')];
    await storage.saveAll(
      'public',
      [orphan, named, ordered, 'notes.txt'].map((n) => ({ name: n, data: samples.png })),
    );
    await storage.saveAll(
      'private',
      [privateOrphan, card].map((n) => ({ name: n, data: samples.png })),
    );
    const v = await t.vendor({ photo_link: named, aadhar_front: card });
    await t.order(v, { items: [{ name: 'Old Photo', price: '10.00', quantity: 1, image: ordered }] });
    // An order item may hold the picture's address rather than its name.
    await t.ctx.db
      .updateTable('order_items')
      .set({ image: `/img/${ordered}` })
      .where('image', '=', ordered)
      .execute();

    // Written a moment ago: a record may still be on its way.
    expect(await sweepOrphanPictures(t.ctx.db, t.ctx.pictures, 3600_000, quietLog)).toEqual({ img: 0, private: 0 });
    // Lets 20 ms pass so that the pictures are older than the 5 ms limit of the next sweep.
    await new Promise((r) => setTimeout(r, 20));
    const removed = await sweepOrphanPictures(t.ctx.db, t.ctx.pictures, 5, quietLog);
    // The sweep covers the whole store, so these exact counts also show that the failed uploads of
    // the earlier tests left no picture behind.
    expect(removed).toEqual({ img: 1, private: 1 });
    const img = await stored('public');
    expect(img).not.toContain(orphan);
    expect(img).toEqual(expect.arrayContaining([named, ordered, 'notes.txt']));
    expect(await stored('private')).toEqual(expect.arrayContaining([card]));
    expect(await stored('private')).not.toContain(privateOrphan);
    await storage.remove('public', ['notes.txt']);
  });
});

/**
 * A loopback relay in front of the test S3 server that can be cut: while cut it drops every
 * connection, as an unreachable store does.
 */
async function relay(target: string): Promise<{ endpoint: string; cut(down: boolean): void; close(): Promise<void> }> {
  const { port } = new URL(target);
  // Holds both ends of each connection, so that a cut or a close can end those already open.
  const sockets = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((socket) => {
    // A cut relay still accepts and then drops at once, so the client sees a broken connection,
    // not a refused one.
    if (down) return socket.destroy();
    const upstream = net.connect(Number(port), '127.0.0.1');
    sockets.add(socket).add(upstream);
    socket.pipe(upstream).pipe(socket);
    // May run several times for one pair, since destroying one end makes it emit `close` too;
    // repeating it does no harm. The `error` handlers are needed, because an unhandled socket
    // error would end the test process.
    const drop = () => {
      socket.destroy();
      upstream.destroy();
      sockets.delete(socket);
      sockets.delete(upstream);
    };
    socket.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    cut(value) {
      down = value;
      // Open connections are ended as well, or a client that keeps them alive would go on reaching
      // the store through them.
      if (down) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so they are destroyed
        // first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the memory in front of the bucket', () => {
  it('serves a public picture again from memory, drops it on removal here, and never keeps identity cards', async () => {
    const t = await build({ config: { s3: await freshBucket(), pictureCacheBytes: 1024 * 1024 } });
    try {
      // The store under the cache: a spy on its `read` sees only what memory could not answer.
      const bucket = bucketOf(t.ctx.pictures.storage) as S3PictureStorage;
      const [photo] = (await t.ctx.pictures.saveAll([{ field: 'p', filename: 'p.png', data: samples.png }], { maxBytes: 4096 })) as string[];
      const [card] = (await t.ctx.pictures.saveAll([{ field: 'c', filename: 'c.png', data: samples.png }], { maxBytes: 4096, private: true })) as string[];
      const fetched = vi.spyOn(bucket, 'read');
      // Reads the stream to its end and joins the pieces; undefined means that the store has no
      // such picture.
      const body = async (name: string, isPrivate = false) => {
        const stream = await t.ctx.pictures.open(name, isPrivate);
        if (!stream) return undefined;
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      };
      for (let i = 0; i < 3; i++) {
        expect(await body(photo)).toEqual(samples.png);
        expect(await body(card, true)).toEqual(samples.png);
      }
      // Over three rounds the public photo is fetched once, in the first, while the card is
      // fetched in each: one `public`, then three times `private`.
      expect(fetched.mock.calls.map(([area]) => area)).toEqual(['public', 'private', 'private', 'private']);
      // Another machine removed it: still served from memory here (a stored picture never changes).
      await bucket.remove('public', [photo]);
      expect(await body(photo)).toEqual(samples.png);
      // The bytes still come from memory, but `has` reports what the bucket holds.
      expect(await t.ctx.pictures.has(photo)).toBe(false);
      // Removed through this back-end: gone at once.
      await t.ctx.pictures.removeAll([photo]);
      // Removal through the picture store must clear the memory even though the bucket had already
      // lost the object.
      expect(await body(photo)).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('a bucket that cannot be reached', () => {
  it('answers 503 with Retry-After, as a database fault does, and /healthz says which', async () => {
    const bucket = await freshBucket();
    // The app is built while the relay is open, because start-up fails if the bucket cannot be
    // reached.
    const link = await relay(bucket.endpoint as string);
    const t = await build({ seed: true, config: { s3: { ...bucket, endpoint: link.endpoint } } });
    try {
      const demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
      expect((await t.postMultipart(paths.addProduct, [...productParts({ product_name: 'Up' }), ['product_image', png()]], demo)).body).toBe('1');
      const row = await t.ctx.db.selectFrom('products').select('photo_link').where('name', '=', 'Up').executeTakeFirstOrThrow();
      const url = `/img/${row.photo_link}`;
      // The picture has not been fetched yet, and saving does not put it in memory, so the first
      // request below needs the bucket.
      link.cut(true);
      // A plain read, a conditional read and an upload. The second sends a matching tag, made of
      // the name's first 32 characters, but a 304 needs the store to confirm that the picture is
      // still there.
      for (const reply of [
        await t.app.inject({ method: 'GET', url }),
        await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': `"${row.photo_link.slice(0, 32)}"` } }),
        await t.postMultipart(paths.addProduct, [...productParts({ product_name: 'Down' }), ['product_image', png()]], demo),
      ]) {
        expect(reply.statusCode).toBe(503);
        // `storeRetryAfterSeconds` as header text.
        expect(reply.headers['retry-after']).toBe('5');
        expect(reply.json()).toEqual({ error: 'picture store unavailable' });
      }
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ ok: false, reason: 'picture store unavailable' });
      // Nothing was named while the store was away.
      expect(await t.ctx.db.selectFrom('products').select('id').where('name', '=', 'Down').executeTakeFirst()).toBeUndefined();

      // The same app must recover by itself, without a restart.
      link.cut(false);
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    } finally {
      await t.close();
      await link.close();
    }
  });

  it.each<[string, () => Promise<Record<string, unknown>>, RegExp]>([
    [
      'a bucket that does not exist',
      async () => ({ ...(await freshBucket()), bucket: 'tarv-no-such-bucket' }),
      /bucket tarv-no-such-bucket does not exist .*S3_BUCKET/,
    ],
    [
      'an endpoint where nothing listens',
      async () => {
        // Opening a relay and closing it again yields a port on which nothing listens; a fixed
        // number might be in use.
        const closed = await relay((await s3Server()).endpoint);
        await closed.close();
        return { ...(await freshBucket()), endpoint: closed.endpoint };
      },
      /cannot reach the bucket .*S3_ENDPOINT/,
    ],
  ])('stops the start with one line for %s', async (_case, settings, line) => {
    const dataDir = nodeFs.mkdtempSync(`${process.env.TMPDIR ?? '/tmp'}/tarv-s3-start-`);
    try {
      const { loadConfig } = await import('../config.js');
      const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), s3: (await settings()) as never };
      // Turns the rejection into a value. Should the start succeed, the value is the app and the
      // `instanceof` check fails.
      const failure = await buildApp(config).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PictureStoreOpenError);
      expect((failure as Error).message).toMatch(line);
      expect((failure as Error).message).not.toContain('\n');
    } finally {
      nodeFs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
