/*
 * Checks which bytes are accepted as pictures, the order of file calls that stores them, and that
 * a failed disk call or database write leaves files and records as they were. `watchIo` wraps
 * `open` and `rename` on the shared `fs` object, so the store's calls pass through it and one
 * chosen call can fail. The first groups call `checkPicture` and a `PictureStore` over a temporary
 * folder directly. The last group sends multipart requests to an app on each database dialect and
 * compares snapshots from before and after. Wrappers must be installed after the setup requests,
 * because the counts start at zero when `watchIo` is called.
 */
import nodeFs from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { demoEmail } from '../db/seed.js';
import { build, dialects, pngSized, pretenders, productParts, samples, type TestApp, type TestVendor } from '../test/build.js';
import { checkPicture, maxPictureSide, PictureStore, type Upload } from './pictures.js';
import { thumbnailNames } from './thumbnails.js';

/**
 * `dirSync` is a flush of the folder's own handle, counted apart from `sync`, the flush of a file,
 * so that a fault can hit one and not the other.
 */
type Step = 'write' | 'sync' | 'rename' | 'dirSync';
interface Fault {
  step: Step;
  /** Which call of that step fails, from 1. */
  nth: number;
  /**
   * ENOSPC when left out. The code decides the outcome: `saveAll` returns undefined for ENOSPC and
   * EDQUOT, and throws for others such as EIO.
   */
  code?: string;
}

/**
 * Taken before a spy is installed: the wrappers call these, and going through `fs.open` or
 * `fs.rename` instead would lead back into the wrappers themselves.
 */
const realOpen = fs.open;
const realRename = fs.rename;

/**
 * The error carries `code` as Node's own file errors do, since the store tells a full disk from
 * other faults by that property and not by the message.
 */
function ioError(code: string): Error {
  return Object.assign(new Error(`${code}: injected fault`), { code });
}

/**
 * Watches the file calls of a store over `dirs` and fails one of them: a failing write leaves
 * half the bytes behind, as a full disk does. `events` is the order of writes, flushes and
 * renames; `reached` counts each step, so a test can tell that its fault was met.
 */
function watchIo(dirs: string[], fault?: Fault, onDirSync?: () => Promise<void>) {
  const events: string[] = [];
  const reached: Record<Step, number> = { write: 0, sync: 0, rename: 0, dirSync: 0 };
  // Counts the call first, then compares, so a step must ask exactly once per call. With `{ step:
  // 'write', nth: 2 }` the first write counts 1 and passes, the second counts 2 and fails, and a
  // third counts 3 and passes again.
  const fails = (step: Step) => {
    reached[step] += 1;
    return fault?.step === step && fault.nth === reached[step];
  };
  // Matches a watched folder itself or a file directly inside it; a file deeper down, or anywhere
  // else, is neither recorded nor counted.
  const ours = (file: string) => dirs.some((d) => file === d || path.dirname(file) === d);
  vi.spyOn(fs, 'open').mockImplementation((async (file: string, flags?: string, mode?: number) => {
    // The file is really opened before any fault, so a failing write or flush leaves an actual
    // temporary file that the store has to clean up.
    const handle = await realOpen(file, flags, mode);
    if (!ours(String(file))) return handle;
    const name = path.basename(String(file));
    // Bound before `handle.sync` is replaced below, so the replacement can still reach the real
    // flush.
    const sync = handle.sync.bind(handle);
    if (dirs.includes(String(file))) {
      handle.sync = async () => {
        events.push(`sync ${name}/`);
        // Runs after the flush is recorded but before it fails or takes place, which lets a test
        // look at the database at that moment.
        await onDirSync?.();
        if (fails('dirSync')) throw ioError(fault?.code ?? 'ENOSPC');
        return sync();
      };
      return handle;
    }
    const writeFile = handle.writeFile.bind(handle);
    handle.writeFile = (async (data: Buffer) => {
      events.push(`write ${name}`);
      if (fails('write')) {
        // Rounds up, so 5 bytes leave 3 behind: a one-byte file would be written whole and still
        // be reported as failed.
        await writeFile(data.subarray(0, Math.ceil(data.length / 2)));
        throw ioError(fault?.code ?? 'ENOSPC');
      }
      return writeFile(data);
    }) as typeof handle.writeFile;
    handle.sync = async () => {
      events.push(`sync ${name}`);
      if (fails('sync')) throw ioError(fault?.code ?? 'ENOSPC');
      return sync();
    };
    return handle;
  }) as typeof fs.open);
  vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
    // Judged by the source path. The event is recorded before the fault, so a failed rename still
    // shows in `events` although the file keeps its temporary name.
    if (ours(String(from))) {
      events.push(`rename ${path.basename(String(from))} ${path.basename(String(to))}`);
      if (fails('rename')) throw ioError(fault?.code ?? 'ENOSPC');
    }
    return realRename(from, to);
  });
  // Both are live: they go on filling while the store works, so read them once the save or request
  // has finished.
  return { events, reached };
}

// Puts the real calls back after every test in the file, so a fault cannot leak into the next one
// or stack with its wrappers.
afterEach(() => {
  vi.restoreAllMocks();
});

const upload = (data: Buffer, filename = 'p'): Upload => ({ field: 'f', filename, data });
/**
 * Sorted because the folder's reading order is not guaranteed. The synchronous `nodeFs` calls do
 * not pass through the spies on `fs`.
 */
const listing = (dir: string) => nodeFs.readdirSync(dir).sort();

describe('a picture is what it claims to be', () => {
  it.each([
    ['a PNG', samples.png, { ext: 'png', width: 1, height: 1 }],
    ['a JPEG', samples.jpeg, { ext: 'jpg', width: 2, height: 1 }],
    ['a PNG of the longest side allowed', pngSized(maxPictureSide, 3), { ext: 'png', width: maxPictureSide, height: 3 }],
  ])('%s: its type and size', (_what, data, expected) => {
    // A partial match, as the result also carries the `mime`. The third case sits exactly on the
    // bound: a side of 16384 is still accepted.
    expect(checkPicture(data)).toMatchObject(expected);
  });

  // The added case is 16385 pixels wide, one past the bound, with a height of 1 that is fine by
  // itself: one bad side is enough to refuse.
  it.each([...pretenders, ['a PNG one pixel over the longest side', pngSized(maxPictureSide + 1, 1)] as [string, Buffer]])('%s: no picture', (_what, data) => {
    expect(checkPicture(data)).toBeUndefined();
    expect(PictureStore.accepts([{ field: 'f', filename: 'f.png', data }], 1 << 20)).toBe(false);
  });
});

describe('PictureStore writes', () => {
  let dataDir: string;
  let store: PictureStore;
  beforeAll(async () => {
    dataDir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'tarv-pictures-'));
    store = new PictureStore(dataDir);
    await store.init();
  });
  afterAll(() => nodeFs.rmSync(dataDir, { recursive: true, force: true }));
  // Empties both folders between tests, since the tests below compare whole listings, one of them
  // with an empty list.
  afterEach(() => {
    for (const dir of [store.publicDir, store.privateDir]) for (const f of listing(dir)) nodeFs.rmSync(path.join(dir, f));
  });

  it('flushes each picture under a temporary name, renames it into place, then flushes the folder', async () => {
    const io = watchIo([store.publicDir]);
    const names = (await store.saveAll([upload(samples.png), upload(samples.jpeg)], { maxBytes: 4096 })) as string[];
    expect(names).toHaveLength(2);
    const [a, b] = names;
    // The pictures are stored whole first; their thumbnails follow, the same way.
    expect(io.events.slice(0, 7)).toEqual([
      `write .${a}.tmp`,
      `sync .${a}.tmp`,
      `rename .${a}.tmp ${a}`,
      `write .${b}.tmp`,
      `sync .${b}.tmp`,
      `rename .${b}.tmp ${b}`,
      'sync img/',
    ]);
    const thumbnails = names.flatMap(thumbnailNames);
    // Thumbnails are saved one picture at a time, so the folder is flushed once after each
    // picture's set, whereas the two pictures themselves shared a single flush.
    expect(io.events.slice(7)).toEqual(
      [a, b].flatMap((picture) => [...thumbnailNames(picture).flatMap((n) => [`write .${n}.tmp`, `sync .${n}.tmp`, `rename .${n}.tmp ${n}`]), 'sync img/']),
    );
    // The full listing also shows that no `.tmp` file stays behind.
    expect(listing(store.publicDir)).toEqual([...names, ...thumbnails].sort());
    expect(nodeFs.readFileSync(path.join(store.publicDir, a))).toEqual(samples.png);
  });

  it('stores a JPEG without its metadata and a private picture for its owner only', async () => {
    // An EXIF segment (APP1) with a place in it, right after the start marker.
    const exif = Buffer.concat([Buffer.from('Exif\0\0GPS 12.97N 77.59E', 'latin1')]);
    // The length field counts its own two bytes: the 23 bytes of text give 25, and the whole
    // segment is 27 bytes with its marker. The high byte is fixed at 0, so the text must stay
    // under 254 bytes.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([0, exif.length + 2]), exif]);
    const tagged = Buffer.concat([samples.jpeg.subarray(0, 2), app1, samples.jpeg.subarray(2)]);
    const [name] = (await store.saveAll([upload(tagged)], { maxBytes: 4096, private: true })) as string[];
    const file = path.join(store.privateDir, name);
    const stored = nodeFs.readFileSync(file);
    // Equality holds because the sample has no segment that `stripJpegMetadata` would drop: just
    // the inserted one goes, and the rest is kept byte for byte.
    expect(stored).toEqual(samples.jpeg);
    expect(stored.includes(Buffer.from('GPS'))).toBe(false);
    // The mask removes the file type bits that `mode` also holds, leaving the permissions.
    expect(nodeFs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // These faults fall in the saving of the two pictures, before any thumbnail; a thumbnail fault
  // is merely logged. By the second rename one picture already has its final name, and by the
  // folder flush both have, so clean-up must cover more than temporary files.
  it.each<[string, Fault, 'undefined' | 'throws']>([
    ['the first write runs out of space', { step: 'write', nth: 1 }, 'undefined'],
    ['the second write runs out of space', { step: 'write', nth: 2 }, 'undefined'],
    ['the second flush finds the quota spent', { step: 'sync', nth: 2, code: 'EDQUOT' }, 'undefined'],
    ['the folder flush runs out of space', { step: 'dirSync', nth: 1 }, 'undefined'],
    ['the second rename runs out of space', { step: 'rename', nth: 2 }, 'undefined'],
    ['the first flush fails with an I/O error', { step: 'sync', nth: 1, code: 'EIO' }, 'throws'],
    ['the folder flush fails with an I/O error', { step: 'dirSync', nth: 1, code: 'EIO' }, 'throws'],
  ])('%s: nothing is left on disk', async (_what, fault, outcome) => {
    const io = watchIo([store.publicDir], fault);
    const saving = store.saveAll([upload(samples.png), upload(samples.jpeg)], { maxBytes: 4096 });
    if (outcome === 'undefined') await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toMatchObject({ code: fault.code });
    // Equal to `nth` means the fault was met and that step was not tried again afterwards. Without
    // this check, a fault that never fired could go unnoticed.
    expect(io.reached[fault.step]).toBe(fault.nth);
    expect(listing(store.publicDir)).toEqual([]);
  });
});

const png = (filename = 'a.png') => ({ filename, data: samples.png, type: 'image/png' });
const jpeg = (filename = 'b.jpg') => ({ filename, data: samples.jpeg, type: 'image/jpeg' });

describe.each(dialects)('faults of an upload on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let kycVendor: TestVendor;
  let productCode: string;

  // A function, because `t` is not set until `beforeAll` has run.
  const dirs = () => [t.ctx.pictures.publicDir, t.ctx.pictures.privateDir];
  /** Every picture file and every record that may name one. */
  const snapshot = async () => ({
    img: listing(t.ctx.pictures.publicDir),
    private: listing(t.ctx.pictures.privateDir),
    vendors: await t.ctx.db.selectFrom('vendors').selectAll().orderBy('id').execute(),
    products: await t.ctx.db.selectFrom('products').selectAll().orderBy('id').execute(),
  });

  beforeAll(async () => {
    t = await build({ dialect, seed: true, config: { uploadMaxBytes: 4096 } });
    demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
    kycVendor = await t.vendor();
    // Pictures that stand before each faulty request, and must stand after it.
    const kyc = await t.postMultipart(
      paths.kycUpload,
      [
        ['aadhar_image', png()],
        ['aadhar_image2', jpeg()],
      ],
      kycVendor.token,
    );
    expect(kyc.body).toBe('1');
    expect((await t.postMultipart(paths.addProduct, [...productParts({ product_name: 'To Edit' }), ['product_image', png()]], demo)).body).toBe('1');
    // Read back from the record, as the update request below names its product by this code.
    const row = await t.ctx.db.selectFrom('products').select('product_code').where('name', '=', 'To Edit').executeTakeFirstOrThrow();
    productCode = row.product_code;
  });
  afterAll(() => t.close());

  // Functions rather than ready requests: the tokens and `productCode` exist only after
  // `beforeAll`, and each test must install its faults before sending.
  const requests: Record<string, () => Promise<{ body: string }>> = {
    register_vendor: () =>
      t.postMultipart(paths.registerVendor, [
        ['vendor_image', png()],
        ['name', 'Meena Textiles'],
        ['phone', '9845012345'],
        ['email', 'meena@example.in'],
        ['pass', 'meena-pass'],
        ['address', '22 Avenue Road'],
        ['city', 'Bengaluru'],
      ]),
    add_aadhar: () =>
      t.postMultipart(
        paths.kycUpload,
        [
          ['aadhar_image', png()],
          ['aadhar_image2', jpeg()],
        ],
        kycVendor.token,
      ),
    add_product: () => t.postMultipart(paths.addProduct, [...productParts(), ['product_image', png()], ['product_image2', jpeg()]], demo),
    update_product: () =>
      t.postMultipart(
        paths.updateProduct,
        [...productParts({ product_code: productCode, product_name: 'Edited' }), ['product_image', jpeg()], ['product_image3', png()]],
        demo,
      ),
  };

  // The codes are ENOSPC, by default, or EDQUOT, the two that make `saveAll` return undefined
  // instead of throwing. The counts stay at 1 or 2 because a fault in a later thumbnail write
  // would not refuse the upload.
  it.each<[string, Fault]>([
    ['register_vendor', { step: 'write', nth: 1 }],
    ['register_vendor', { step: 'sync', nth: 1, code: 'EDQUOT' }],
    ['register_vendor', { step: 'dirSync', nth: 1 }],
    ['add_aadhar', { step: 'write', nth: 1 }],
    ['add_aadhar', { step: 'write', nth: 2 }],
    ['add_aadhar', { step: 'sync', nth: 2 }],
    ['add_product', { step: 'write', nth: 2 }],
    ['add_product', { step: 'rename', nth: 1 }],
    ['update_product', { step: 'sync', nth: 1 }],
    ['update_product', { step: 'write', nth: 2, code: 'EDQUOT' }],
  ])('%s replies 0 and changes nothing when %o fails', async (endpoint, fault) => {
    const before = await snapshot();
    const io = watchIo(dirs(), fault);
    const reply = await requests[endpoint]();
    expect(io.reached[fault.step]).toBe(fault.nth);
    expect(reply.body).toBe('0');
    // Covers the pictures and records made in `beforeAll` too, so a failed update must leave the
    // product's earlier picture in place.
    expect(await snapshot()).toEqual(before);
  });

  /** Makes every `op` (INSERT or UPDATE) on `table` fail, as a full database does, until the returned undo runs. */
  async function failWrites(table: 'vendors' | 'products', op: 'INSERT' | 'UPDATE'): Promise<() => Promise<void>> {
    // For example `fail_vendors_insert`; on the other dialect the trigger's function has the same
    // name.
    const trigger = `fail_${table}_${op.toLowerCase()}`;
    if (dialect === 'sqlite') {
      // ABORT undoes the statement and returns an error to the caller, so the row is never
      // written.
      await sql.raw(`CREATE TRIGGER ${trigger} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`).execute(t.ctx.db);
      return async () => void (await sql.raw(`DROP TRIGGER ${trigger}`).execute(t.ctx.db));
    }
    // Here a trigger has to call a function, so the function is created first.
    await sql
      .raw(`CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file'; END $$`)
      .execute(t.ctx.db);
    await sql.raw(`CREATE TRIGGER ${trigger} BEFORE ${op} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${trigger}()`).execute(t.ctx.db);
    // CASCADE drops the trigger along with the function it depends on.
    return async () => void (await sql.raw(`DROP FUNCTION ${trigger} CASCADE`).execute(t.ctx.db));
  }

  it.each<[string, 'vendors' | 'products', 'INSERT' | 'UPDATE']>([
    ['register_vendor', 'vendors', 'INSERT'],
    ['add_aadhar', 'vendors', 'UPDATE'],
    ['add_product', 'products', 'INSERT'],
    ['update_product', 'products', 'UPDATE'],
  ])('%s removes its stored pictures when the database refuses the record', async (endpoint, table, op) => {
    const before = await snapshot();
    const undo = await failWrites(table, op);
    try {
      // No fault is given: the files are stored normally, and it is the database that refuses
      // afterwards.
      const io = watchIo(dirs());
      const reply = await requests[endpoint]();
      // Removals are not recorded, so this shows that the folder was flushed and that no write or
      // rename came after that. It also fails if no picture was ever stored.
      expect(io.events.at(-1)).toMatch(/^sync (img|private)\/$/);
      expect(reply.body).not.toBe('1');
    } finally {
      // Runs even when a check above fails; otherwise the trigger would make later tests on the
      // same database fail as well.
      await undo();
    }
    expect(await snapshot()).toEqual(before);
  });

  it('the folder is flushed before the record names the picture', async () => {
    // A starting value other than undefined, so the last check cannot pass if the folder was never
    // flushed.
    let recordAtFlush: unknown = 'not flushed';
    // Runs at each folder flush, the thumbnails' one included, and keeps the latest answer, so the
    // record must still be missing at the last flush.
    const io = watchIo(dirs(), undefined, async () => {
      recordAtFlush = await t.ctx.db.selectFrom('vendors').select('id').where('email', '=', 'ravi@example.in').executeTakeFirst();
    });
    const reply = await t.postMultipart(paths.registerVendor, [
      ['vendor_image', png()],
      ['name', 'Ravi Stores'],
      ['phone', '9845099999'],
      ['email', 'ravi@example.in'],
      ['address', '1 Market Street'],
      ['city', 'Bengaluru'],
    ]);
    expect(reply.body).toBe('1');
    const vendor = await t.ctx.db.selectFrom('vendors').select('photo_link').where('email', '=', 'ravi@example.in').executeTakeFirstOrThrow();
    // One picture makes four events; those of its thumbnails come after and are left out here.
    expect(io.events.slice(0, 4)).toEqual([
      `write .${vendor.photo_link}.tmp`,
      `sync .${vendor.photo_link}.tmp`,
      `rename .${vendor.photo_link}.tmp ${vendor.photo_link}`,
      'sync img/',
    ]);
    expect(recordAtFlush).toBeUndefined();
  });
});
