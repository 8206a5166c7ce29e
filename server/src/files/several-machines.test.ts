/*
 * Runs the back-end as child processes against a test bucket, and in the first suite a Postgres
 * database too, to check what two machines see of each other's pictures, what `copy-pictures`
 * copies and how a start with a missing bucket ends. `run` spawns one command with its settings,
 * and `serve` builds on it to give a running server's address and a way to stop it. The tests then
 * look from outside: over HTTP, by SQL, in the bucket itself, and at the exit code and output.
 * Processes and temporary folders are noted in two lists shared by the suites: leftover processes
 * are killed after each test, while folders stay until the end.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import type { S3Settings } from '../config.js';
import { freshPostgres, productParts, samples } from '../test/build.js';
import { runMain } from '../test/process.js';
import { freshBucket, s3Env, s3Server, stopS3Server, testCredentials } from '../test/s3.js';
import { areaPrefix } from './s3-storage.js';

/**
 * Besides driving the clean-up, this list is what the first test walks to prove that no folder
 * holds a picture. That test must therefore run before the copy test, which adds a folder with
 * 1,050 of them.
 */
const temps: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-machine-'));
  temps.push(dir);
  return dir;
}

afterEach(() => {
  // Both fields are null only while the process still runs: a normal exit sets `exitCode`, a death
  // by signal sets `signalCode`. `splice(0)` empties the list, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(async () => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  await stopS3Server();
});

/**
 * Settings that point a child at the test bucket. The endpoint is optional in `S3Settings`, hence
 * the cast.
 */
const bucketEnv = (s3: S3Settings) => ({
  ...s3Env,
  S3_BUCKET: s3.bucket,
  S3_ENDPOINT: s3.endpoint as string,
  S3_REGION: s3.region,
  S3_FORCE_PATH_STYLE: 'true',
});

/** The back-end as `npm start` (or another command of main.ts) runs it, with only the settings given here. */
function run(args: string[], env: Record<string, string>) {
  // `env` is spread last, so a caller can override any default here. Port 0 lets the system pick a
  // free port, so two servers can run side by side; the real address has to be asked of the
  // process afterwards.
  const server = runMain(args, { HOST: '127.0.0.1', PORT: '0', APP_DIR: tempDir(), SCRYPT_N: '1024', ADMIN_TOKEN: 'x', LOG_LEVEL: 'warn', ...env });
  children.push(server.child);
  return server;
}

async function serve(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = run([], env);
  const url = await server.address();
  return {
    url,
    // Waits for the process to be gone, not just signalled: a restart on the same data folder must
    // not overlap with the old one.
    async stop() {
      server.child.kill('SIGTERM');
      await server.exited;
    },
  };
}

// Skipped without a test database; the suites below need only the bucket and still run.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two back-end machines on one database and one bucket', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let db: pg.Client;
  let s3: S3Settings;
  let client: S3Client;

  beforeAll(async () => {
    database = await freshPostgres();
    s3 = await freshBucket();
    client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true, credentials: testCredentials });
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway, and `db`, which is connected only
    // inside the test. It is closed before the drop, so this test holds no session on the database
    // by then.
    client?.destroy();
    await db?.end();
    await database?.drop();
  });

  it('serve one product: a photo from A is served by B, replaced once, identity cards private on both, and B sweeps what A left', async () => {
    // The machines share all of these settings and differ only in `DATA_DIR`, so whatever B shows
    // of A's work must have come through the database or the bucket.
    const env = { ...bucketEnv(s3), DATABASE_URL: database.url, SEED_DEMO: 'false' };
    const a = await serve({ ...env, DATA_DIR: tempDir() });
    const bDir = tempDir();
    let b = await serve({ ...env, DATA_DIR: bDir });
    db = new pg.Client({ connectionString: database.url });
    await db.connect();

    // The bearer `x` is the `ADMIN_TOKEN` that `run` sets.
    const adminPost = (base: string, url: string, body: unknown) =>
      fetch(`${base}${url}`, { method: 'POST', headers: { authorization: 'Bearer x', 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const login = async (base: string, email: string) => {
      const form = new URLSearchParams({ email, password: 'secret-pass' });
      return (await (await fetch(`${base}${paths.login}`, { method: 'POST', body: form })).json()).token as string;
    };
    // No content type is set by hand: `fetch` adds the multipart one with its boundary, which a
    // fixed header would lack.
    const multipart = (base: string, url: string, token: string, parts: [string, string | Buffer][]) => {
      const form = new FormData();
      for (const [name, value] of parts) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), `${name}.png`);
      }
      return fetch(`${base}${url}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    };
    for (const email of ['owner@example.com', 'other@example.com']) {
      expect((await adminPost(a.url, adminPaths.vendors, { email, password: 'secret-pass', name: 'Shop', phone: '9876500001' })).status).toBe(201);
    }
    // The owner logs in on A, yet this token is used on B further down, and again after B
    // restarts: a session must not live in one machine's memory.
    const owner = await login(a.url, 'owner@example.com');
    const other = await login(b.url, 'other@example.com');

    const fields = (over: Record<string, string> = {}) => productParts({ product_name: 'Shared Kurta', email: 'owner@example.com', ...over });
    const added = await multipart(a.url, paths.addProduct, owner, [...fields(), ['product_image', samples.png]]);
    expect(await added.text()).toBe('1');
    const product = (await db.query("SELECT product_code, photo_link FROM products WHERE name = 'Shared Kurta'")).rows[0];
    const first = await fetch(`${b.url}/img/${product.photo_link}`);
    expect(first.status).toBe(200);
    expect(Buffer.from(await first.arrayBuffer())).toEqual(samples.png);
    const tag = first.headers.get('etag') as string;
    // The tag B gave is offered to A: a 304 shows that both machines give one picture the same
    // tag.
    expect((await fetch(`${a.url}/img/${product.photo_link}`, { headers: { 'if-none-match': tag } })).status).toBe(304);

    // Replaced through B: the old photo is gone for both.
    const jpeg = samples.jpeg;
    // `multipart` labels each file as PNG, so these JPEG bytes go out as `product_image.png`; the
    // answer `1` shows the update is accepted all the same.
    const updated = await multipart(b.url, paths.updateProduct, owner, [...fields({ product_code: product.product_code }), ['product_image', jpeg]]);
    expect(await updated.text()).toBe('1');
    const replaced = (await db.query("SELECT photo_link FROM products WHERE name = 'Shared Kurta'")).rows[0].photo_link;
    expect(replaced).not.toBe(product.photo_link);
    for (const base of [a.url, b.url]) {
      expect((await fetch(`${base}/img/${product.photo_link}`)).status).toBe(404);
      expect((await fetch(`${base}/img/${replaced}`)).status).toBe(200);
    }

    // Identity cards sent to A: their owner sees them through B, nobody else, and never at /img/.
    const kyc = await multipart(a.url, paths.kycUpload, owner, [
      ['aadhar_image', samples.png],
      ['aadhar_image2', samples.png],
    ]);
    expect(await kyc.text()).toBe('1');
    const cards = (await db.query("SELECT aadhar_front, aadhar_back FROM vendors WHERE email = 'owner@example.com'")).rows[0];
    // `b` is read at each call, so after the restart below this asks the new process at its new
    // address. The request names no vendor except through its token.
    const card = (token?: string) => fetch(`${b.url}${paths.kycPicture}?side=front`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    const own = await card(owner);
    expect(own.status).toBe(200);
    expect(own.headers.get('cache-control')).toBe('no-store');
    // The other vendor is logged in but has sent no card, so it gets 404, while a request without
    // a token gets 401.
    expect((await card(other)).status).toBe(404);
    expect((await card()).status).toBe(401);
    for (const base of [a.url, b.url]) expect((await fetch(`${base}/img/${cards.aadhar_front}`)).status).toBe(404);

    // A picture A wrote whose record never came (A stopped between the two): B's start-up sweep removes it.
    const orphan = `${'a'.repeat(32)}.png`;
    await client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: `${areaPrefix.public}${orphan}`, Body: samples.png }));
    // Read through A first, so that A has served the picture before B sweeps it.
    expect((await fetch(`${a.url}/img/${orphan}`)).status).toBe(200);
    // Lets the orphan grow older than the 1 second that B's restart is given as the age limit,
    // with over a second to spare.
    await new Promise((r) => setTimeout(r, 2100));
    await b.stop();
    b = await serve({ ...env, DATA_DIR: bDir, ORPHAN_PICTURE_AGE_S: '1' });
    // Gone from the bucket; A asks the bucket whether it is there (A's memory of its bytes may
    // serve it for a few minutes more, as phones keep it anyway).
    const asked = await fetch(`${a.url}/img/${orphan}`, { headers: { 'if-none-match': `"${orphan.slice(0, 32)}"` } });
    expect(asked.status).toBe(404);
    expect((await fetch(`${b.url}/img/${orphan}`)).status).toBe(404);
    // The replaced photo and the cards are past the age limit too; they survive the sweep because
    // records name them.
    expect((await fetch(`${a.url}/img/${replaced}`)).status).toBe(200);
    expect((await card(owner)).status).toBe(200);
    // Both machines are stopped before the folders are read, so neither can still be writing
    // there.
    await Promise.all([a.stop(), b.stop()]);
    // Neither data folder holds a picture.
    for (const dir of temps)
      for (const sub of ['img', 'private']) expect(fs.existsSync(path.join(dir, sub)) ? fs.readdirSync(path.join(dir, sub)) : []).toEqual([]);
  }, 60_000);
});

describe('the copy of a data folder into the bucket', () => {
  it('copies over 1,000 pictures, can be stopped and run again, and copies nothing twice', async () => {
    const dataDir = tempDir();
    const img = path.join(dataDir, 'img');
    const priv = path.join(dataDir, 'private');
    fs.mkdirSync(img);
    fs.mkdirSync(priv);
    const names: string[] = [];
    // More than one listing page (1,000 keys) in img/, so that a run that lists the bucket badly copies again.
    const count = 1050;
    // Pictures 0 to 1019 go to `img` (1,020) and 1020 to 1049 to `private` (30), the totals
    // expected in the output below.
    const isPrivate = (i: number) => i >= 1020;
    for (let i = 0; i < count; i++) {
      // The index in hexadecimal, padded to 32 digits: 1019 becomes 29 zeros and `3fb`. This gives
      // the shape of a stored name and keeps the names distinct.
      const name = `${i.toString(16).padStart(32, '0')}.png`;
      // Each its own bytes, so that a mixed-up copy shows.
      fs.writeFileSync(path.join(isPrivate(i) ? priv : img, name), Buffer.concat([samples.png, Buffer.from(String(i))]));
      names.push(name);
    }
    // Neither a temporary file nor one of another name is copied.
    fs.writeFileSync(path.join(img, `.${'f'.repeat(32)}.png.tmp`), samples.png);
    fs.writeFileSync(path.join(img, 'notes.txt'), 'x');
    const s3 = await freshBucket();
    const env = { ...bucketEnv(s3), DATA_DIR: dataDir };

    const stopped = run(['copy-pictures'], env);
    // Waits for a progress line so that the kill lands after some copies have been made; SIGKILL
    // leaves the command no chance to tidy up or record where it was.
    await stopped.waitFor(/img: \d+ of 1020 pictures/);
    stopped.child.kill('SIGKILL');
    await stopped.exited;

    const again = run(['copy-pictures'], env);
    const [code] = await again.exited;
    expect(again.err()).toBe('');
    expect(code).toBe(0);
    const done = /done: (\d+) pictures copied, (\d+) were in the bucket already/.exec(again.out());
    expect(done).not.toBeNull();
    const [copied, present] = [Number(done?.[1]), Number(done?.[2])];
    // A lower bound, since the first run may have copied more before it died. The sum is exact:
    // with 100 present, the second run must copy 950.
    expect(present).toBeGreaterThanOrEqual(100);
    expect(copied + present).toBe(count);
    expect(again.out()).toMatch(/^img: 1020 of 1020 pictures in the bucket/m);
    expect(again.out()).toMatch(/^private: 30 of 30 pictures in the bucket/m);

    const client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true, credentials: testCredentials });
    try {
      // Samples both ends and both sides of the split: 1019 is the last public picture, 1020 the
      // first private one.
      for (const i of [0, 1, 500, 1019, 1020, 1049]) {
        const key = `${isPrivate(i) ? areaPrefix.private : areaPrefix.public}${names[i]}`;
        const object = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }));
        expect(Buffer.from(await (object.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray())).toEqual(
          Buffer.concat([samples.png, Buffer.from(String(i))]),
        );
      }
    } finally {
      client.destroy();
    }
    // With everything in place, a further run must find all 1,050 and copy none.
    const third = run(['copy-pictures'], env);
    await third.exited;
    expect(third.out()).toMatch(/done: 0 pictures copied, 1050 were in the bucket already/);
  }, 60_000);

  it('says in one line what to set when there is no bucket to copy to', async () => {
    const none = run(['copy-pictures'], { DATA_DIR: tempDir() });
    const [code] = await none.exited;
    expect(code).toBe(1);
    // Comparing the split output with a one-element list also rules out a stack trace after the
    // message.
    expect(none.err().trim().split('\n')).toEqual([expect.stringMatching(/^pictures not copied: set S3_BUCKET/)]);
  });
});

describe('a start whose bucket cannot take pictures', () => {
  it('stops with one line and status 1', async () => {
    // The server is up but this bucket was never created, so the start fails with `NoSuchBucket`
    // and not as an unreachable store, which `init` words differently.
    const { endpoint } = await s3Server();
    const server = run([], { ...s3Env, DATA_DIR: tempDir(), S3_BUCKET: 'tarv-missing', S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: 'true' });
    const [code] = await server.exited;
    expect(code).toBe(1);
    expect(server.err().trim().split('\n')).toEqual([
      'TARV Vendor cannot start: the bucket tarv-missing does not exist (NoSuchBucket): create it or correct S3_BUCKET',
    ]);
  });
});
