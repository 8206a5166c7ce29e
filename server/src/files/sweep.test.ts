/*
 * Puts files of chosen names and ages straight into the picture folders, lets database records
 * name some of them, runs the sweep and checks what is left on disk. Ages are set through the
 * files' times, so no test has to wait. The tests on one database share an app and its folders,
 * and since the sweep counts all it removes, a file that a test leaves behind would change the
 * counts of a later one. Besides the rules for what goes and stays, the setting, a failing store
 * and the sweep at start-up are covered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { insertOrder } from '../orders/queries.js';
import { build, dialects, samples, type TestApp } from '../test/build.js';
import { PictureStore } from './pictures.js';
import { LocalPictureStorage } from './storage.js';
import { sweepOrphanPictures } from './sweep.js';

const hour = 3600 * 1000;
/**
 * Shared by the whole file, so no two names are equal. The count is written in hex and filled up
 * with `a`, itself a hex digit: 1 gives 31 times `a`, then `1.png`.
 */
let counter = 0;
/** A fresh name of our own form. */
const ours = (ext = 'png') => `${(++counter).toString(16).padStart(32, 'a')}.${ext}`;

/** A logger that keeps its lines. */
function keptLog() {
  const lines: { level: string; msg: string; [k: string]: unknown }[] = [];
  // Takes the fields first and the message second, as the sweep calls it, and keeps them as one
  // flat object, so whole lines can be compared.
  const at = (level: string) => (obj: object, msg: string) => lines.push({ level, msg, ...obj });
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } as never };
}

describe('the sweep setting', () => {
  // The variable is in seconds and the setting in milliseconds: `60` becomes 60,000, and without
  // it the limit is one hour.
  it.each([
    [{}, hour],
    [{ ORPHAN_PICTURE_AGE_S: '60' }, 60_000],
    [{ ORPHAN_PICTURE_AGE_S: '0' }, 0],
  ])('%o → %d ms', (env, ms) => {
    expect(loadConfig(env).orphanPictureAgeMs).toBe(ms);
  });

  it('refuses a value that is not a whole number', () => {
    expect(() => loadConfig({ ORPHAN_PICTURE_AGE_S: '1h' })).toThrow(/whole number/);
  });
});

describe.each(dialects)('the picture sweep on %s', (dialect) => {
  let t: TestApp;
  let vendorId: number;
  let img: string;
  let priv: string;

  beforeAll(async () => {
    t = await build({ dialect, seed: true });
    img = t.ctx.pictures.publicDir;
    priv = t.ctx.pictures.privateDir;
    vendorId = (await t.vendor()).id;
  });
  afterAll(() => t.close());

  /** Writes a file, `ageMs` old. */
  const put = (dir: string, name: string, ageMs: number) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, samples.png);
    // Writing sets the time to now, so the age is set afterwards. The modified time is the one
    // that the storage listing reports.
    const when = new Date(Date.now() - ageMs);
    fs.utimesSync(file, when, when);
    return name;
  };

  it('removes old files of our names that no record names, and nothing else', async () => {
    // Twice the limit of one hour that this sweep is given.
    const old = 2 * hour;
    // Taken before the test adds anything, so it lists the demo's pictures only.
    const seeded = fs.readdirSync(img);
    const vendorPhoto = put(img, ours(), old);
    const front = put(priv, ours('jpg'), old);
    const back = put(priv, ours('webp'), old);
    const productPhoto = put(img, ours('gif'), old);
    const deletedProductPhoto = put(img, ours(), old);
    const orderImage = put(img, ours(), old);
    const orderImageByPath = put(img, ours(), old);
    await t.ctx.db.updateTable('vendors').set({ photo_link: vendorPhoto, aadhar_front: front, aadhar_back: back }).where('id', '=', vendorId).execute();
    const [p1, p2] = await t.ctx.db.selectFrom('products').select('id').orderBy('id').limit(2).execute();
    await t.ctx.db.updateTable('products').set({ photo_link3: productPhoto }).where('id', '=', p1.id).execute();
    // Marked as deleted, the product keeps its row, and the row still counts as naming the
    // picture.
    await t.ctx.db.updateTable('products').set({ photo_link5: deletedProductPhoto, deleted_at: new Date().toISOString() }).where('id', '=', p2.id).execute();
    // One item holds the bare name, the other the path under `/img/`; both must protect their
    // file.
    await insertOrder(t.ctx.db, vendorId, {
      customer_name: 'Asha',
      amount: '10.00',
      payment_status: 'Pending',
      order_status: 'Not Started',
      address: 'Here',
      delivery_person: '',
      created_at: new Date().toISOString(),
      items: [
        { name: 'Cap', price: '5.00', quantity: 1, image: orderImage },
        { name: 'Hat', price: '5.00', quantity: 1, image: `/img/${orderImageByPath}` },
      ],
    });

    // Each row gives a label, the folder, the name and the expected outcome; `put` writes the file
    // while the table is being built. The row just under the age has a minute to spare, so a slow
    // run does not push it over the limit. For the upper-case row the ending is turned back to
    // `.png`, leaving the digits as the only difference.
    const cases: [string, string, string, 'stays' | 'goes'][] = [
      ['named by a vendor', img, vendorPhoto, 'stays'],
      ['identity card front', priv, front, 'stays'],
      ['identity card back', priv, back, 'stays'],
      ['named by a product', img, productPhoto, 'stays'],
      ['named by a deleted product', img, deletedProductPhoto, 'stays'],
      ['named by an order item', img, orderImage, 'stays'],
      ['named by an order item as a path', img, orderImageByPath, 'stays'],
      ['named by nobody, old', img, put(img, ours(), old), 'goes'],
      ['named by nobody, old, private', priv, put(priv, ours('jpg'), old), 'goes'],
      ['named by nobody, written a moment ago', img, put(img, ours(), 0), 'stays'],
      ['named by nobody, just under the age', priv, put(priv, ours(), hour - 60_000), 'stays'],
      ['a temporary file, old', img, put(img, `.${ours()}.tmp`, old), 'goes'],
      ['a temporary file, old, private', priv, put(priv, `.${ours('jpg')}.tmp`, old), 'goes'],
      ['a temporary file being written', img, put(img, `.${ours()}.tmp`, 0), 'stays'],
      ['a foreign name', img, put(img, 'logo.png', old), 'stays'],
      ['upper-case digits', img, put(img, ours().toUpperCase().replace('.PNG', '.png'), old), 'stays'],
      ['another ending', img, put(img, ours('svg'), old), 'stays'],
      ['our name with more after it', img, put(img, `${ours()}.bak`, old), 'stays'],
      ['a temporary name with more after it', priv, put(priv, `.${ours()}.tmp~`, old), 'stays'],
    ];
    // The folder and the link below have names of our form and are old enough, so only their kind
    // keeps them: the listing passes over what is not a plain file.
    const folder = path.join(img, ours());
    fs.mkdirSync(folder);
    fs.utimesSync(folder, new Date(Date.now() - old), new Date(Date.now() - old));
    const link = ours();
    fs.symlinkSync(path.join(img, 'logo.png'), path.join(img, link));
    // Sets the time of the link itself; `utimesSync` would follow it to `logo.png`.
    fs.lutimesSync(path.join(img, link), new Date(Date.now() - old), new Date(Date.now() - old));

    const { lines, log } = keptLog();
    const result = await sweepOrphanPictures(t.ctx.db, t.ctx.pictures, hour, log);

    const remaining = (dir: string) => new Set(fs.readdirSync(dir));
    const after = { [img]: remaining(img), [priv]: remaining(priv) };
    // Pairs of label and outcome are compared as one list, so a failure shows by label which cases
    // differ.
    const outcome = cases.map(([what, dir, name]) => [what, after[dir].has(name) ? 'stays' : 'goes']);
    expect(outcome).toEqual(cases.map(([what, , , expected]) => [what, expected]));
    // The demo's own pictures, a folder and a link of our form are never touched.
    for (const name of [...seeded, path.basename(folder), link]) expect(after[img].has(name)).toBe(true);
    // In each folder the old file that nobody names and the old temporary file: two and two.
    expect(result).toEqual({ img: 2, private: 2 });
    expect(lines).toEqual([
      { level: 'info', msg: 'removed pictures that no record names', folder: img, removed: 2 },
      { level: 'info', msg: 'removed pictures that no record names', folder: priv, removed: 2 },
    ]);

    // A second sweep finds nothing more and says nothing.
    const again = keptLog();
    expect(await sweepOrphanPictures(t.ctx.db, t.ctx.pictures, hour, again.log)).toEqual({ img: 0, private: 0 });
    expect(again.lines).toEqual([]);
  });

  it('sweeps nothing when the age is 0', async () => {
    // Far beyond any likely limit: an age of 0 turns the sweep off and does not mean that
    // everything is old enough.
    const name = put(img, ours(), 100 * hour);
    expect(await sweepOrphanPictures(t.ctx.db, t.ctx.pictures, 0, keptLog().log)).toEqual({ img: 0, private: 0 });
    expect(fs.existsSync(path.join(img, name))).toBe(true);
    // Removed by hand, since the start-up test below expects a count of exactly one.
    fs.rmSync(path.join(img, name));
  });

  it('a fault is logged, never thrown, and removes nothing', async () => {
    const name = put(img, ours(), 2 * hour);
    const { lines, log } = keptLog();
    // A store whose public folder is gone: its listing fails.
    const broken = new PictureStore(t.dataDir, new LocalPictureStorage(path.join(t.dataDir, 'missing')));
    // The broken store was never initialised, so opening its folder fails with ENOENT. The sweep
    // must resolve with zero counts and leave the reason in the log.
    await expect(sweepOrphanPictures(t.ctx.db, broken, hour, log)).resolves.toEqual({ img: 0, private: 0 });
    expect(lines).toMatchObject([{ level: 'error', msg: 'picture sweep failed', err: { code: 'ENOENT' } }]);
    expect(fs.existsSync(path.join(img, name))).toBe(true);
    fs.rmSync(path.join(img, name));
  });

  it('runs when the back-end starts, before it serves', async () => {
    const orphan = put(img, ours(), 2 * hour);
    const named = put(img, ours(), 2 * hour);
    const other = await t.vendor();
    await t.ctx.db.updateTable('vendors').set({ photo_link: named }).where('id', '=', other.id).execute();
    // Collects the second back-end's log, one JSON object to a line, to find the sweep's message.
    const logs: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        done();
      },
    });
    // A second back-end on the same data folder and database.
    const second = await buildApp({ ...t.ctx.config, orphanPictureAgeMs: hour }, { logStream, seed: false });
    // Closed without a single request, so the removal seen below was done by the start itself.
    await second.app.close();
    expect(fs.existsSync(path.join(img, orphan))).toBe(false);
    expect(fs.existsSync(path.join(img, named))).toBe(true);
    const line = logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'removed pictures that no record names');
    expect(line).toMatchObject({ folder: img, removed: 1 });
  });
});
