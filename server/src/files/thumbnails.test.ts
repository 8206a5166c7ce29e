import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { thumbnailSides } from '../../../protocol/pictures.js';
import { demoEmail } from '../db/seed.js';
import { build, type Part, productParts, samples, type TestApp } from '../test/build.js';
import { freshBucket, stopS3Server } from '../test/s3.js';
import type { PictureArea } from './storage.js';
import { sweepOrphanPictures } from './sweep.js';
import { thumbnailNames } from './thumbnails.js';

afterAll(stopS3Server);

/** A 300×100 photo in three bands, red, green and blue: a square cut from its middle is all green. */
const banded = (): Promise<Buffer> => {
  const width = 300;
  const height = 100;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[(y * width + x) * 3 + Math.floor(x / 100)] = 255;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
};

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const immutable = 'public, max-age=31536000, immutable';

describe.each(['local', 's3'] as const)('thumbnails in the %s store', (store) => {
  let t: TestApp;
  let demo: string;
  let photo: Buffer;

  const stored = async (area: PictureArea): Promise<string[]> => {
    const names: string[] = [];
    for await (const entry of t.ctx.pictures.storage.names(area)) names.push(entry.name);
    return names.sort();
  };
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const addProduct = async (name: string, data: Buffer) => {
    const parts: Part[] = [...productParts({ product_name: name }), ['product_image', { filename: 'p.jpg', data, type: 'image/jpeg' }]];
    expect((await t.postMultipart(paths.addProduct, parts, demo)).body).toBe('1');
    return t.ctx.db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  };

  beforeAll(async () => {
    t = await build({ seed: true, config: store === 's3' ? { s3: await freshBucket() } : {} });
    demo = (await t.login(demoEmail, t.ctx.config.demoPassword)).json().token;
    photo = await banded();
  });
  afterAll(() => t.close());

  it('makes every side when a photo is stored and serves each as a square WebP cut from the middle, cached as the photo is', async () => {
    const { photo_link: name } = await addProduct('Banded Kurta', photo);
    expect(await stored('public')).toEqual(expect.arrayContaining([name, ...thumbnailNames(name)]));
    const saved = vi.spyOn(t.ctx.pictures.storage, 'saveAll');
    try {
      for (const side of thumbnailSides) {
        const reply = await get(`/img/${name}?w=${side}`);
        expect(reply.statusCode).toBe(200);
        expect(reply.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': immutable, etag: `"${name.slice(0, 32)}-${side}"` });
        const { data, info } = await sharp(reply.rawPayload).raw().toBuffer({ resolveWithObject: true });
        // Never enlarged: the 100 px high photo gives 100 px squares for the larger sides.
        const edge = Math.min(side, 100);
        expect(info).toMatchObject({ format: 'raw', width: edge, height: edge });
        // Its left and right edges too are green: cut from the middle, not squeezed nor padded.
        const pixel = (x: number) => [...data.subarray(x * info.channels, x * info.channels + 3)];
        for (const x of [0, Math.floor(edge / 2), edge - 1]) {
          const [r = 0, g = 0, b = 0] = pixel(x);
          expect({ x, green: g > 200 && r < 60 && b < 60 }).toEqual({ x, green: true });
        }
        expect((await get(`/img/${name}?w=${side}`, { 'if-none-match': String(reply.headers.etag) })).statusCode).toBe(304);
      }
      // The stored thumbnails were served: none was made again.
      expect(saved).not.toHaveBeenCalled();
    } finally {
      saved.mockRestore();
    }
    // The photo's own address is the whole photo, with its own tag.
    const whole = await get(`/img/${name}`);
    expect(whole.headers).toMatchObject({ 'content-type': 'image/jpeg', etag: `"${name.slice(0, 32)}"` });
    expect(await sharp(whole.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 100 });
    expect((await get(`/img/${name}`, { 'if-none-match': `"${name.slice(0, 32)}-72"` })).statusCode).toBe(200);
  });

  it('makes the thumbnails of a photo stored before they were on its first request, once for requests at the same time', async () => {
    const name = `${'a'.repeat(32)}.jpg`;
    await t.ctx.pictures.storage.saveAll('public', [{ name, data: photo }]);
    const saved = vi.spyOn(t.ctx.pictures.storage, 'saveAll');
    try {
      const replies = await Promise.all([get(`/img/${name}?w=108`), get(`/img/${name}?w=108`), get(`/img/${name}?w=336`)]);
      expect(replies.map((r) => [r.statusCode, r.headers['content-type']])).toEqual(Array(3).fill([200, 'image/webp']));
      expect((await sharp(replies[0]?.rawPayload).metadata()).width).toBe(100);
      expect(saved).toHaveBeenCalledTimes(1);
      expect(await stored('public')).toEqual(expect.arrayContaining(thumbnailNames(name)));
      // Stored now: the next request reads it.
      expect((await get(`/img/${name}?w=72`)).rawPayload.length).toBeGreaterThan(0);
      expect(saved).toHaveBeenCalledTimes(1);
    } finally {
      saved.mockRestore();
    }
  });

  it('answers a stored file that does not decode as /img/ does, and stores nothing for it', async () => {
    const name = `${'b'.repeat(32)}.png`;
    const broken = Buffer.concat([samples.png.subarray(0, 16), Buffer.from('not the rest of a picture')]);
    await t.ctx.pictures.storage.saveAll('public', [{ name, data: broken }]);
    const reply = await get(`/img/${name}?w=72`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload).toEqual(broken);
    expect((await stored('public')).filter((n) => n.startsWith(name))).toEqual([name]);
  });

  it.each([
    ['a photo that is not stored', `/img/${'c'.repeat(32)}.jpg?w=108`],
    ['a side that is not made', `/img/${'d'.repeat(32)}.jpg?w=50`],
    ['two sides', `/img/${'d'.repeat(32)}.jpg?w=72&w=108`],
    ['a thumbnail by its stored name', `/img/${'d'.repeat(32)}.jpg.108.webp`],
    ['a name the back-end did not make', '/img/notes.txt?w=108'],
  ])('answers 404 for %s', async (_case, url) => {
    await t.ctx.pictures.storage.saveAll('public', [{ name: `${'d'.repeat(32)}.jpg`, data: photo }]);
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'no such picture' });
  });

  it('makes none of identity cards, nor serves one as a thumbnail', async () => {
    const owner = await t.vendor();
    const card = (filename: string) => ({ filename, data: photo, type: 'image/jpeg' });
    const parts: Part[] = [
      ['aadhar_image', card('front.jpg')],
      ['aadhar_image2', card('back.jpg')],
    ];
    expect((await t.postMultipart(paths.kycUpload, parts, owner.token)).body).toBe('1');
    const row = await t.ctx.db.selectFrom('vendors').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow();
    const cards = [row.aadhar_front, row.aadhar_back];
    const privateNames = await stored('private');
    for (const c of cards) expect(privateNames.filter((n) => n.startsWith(c))).toEqual([c]);
    const publicNames = await stored('public');
    for (const c of cards) {
      expect(publicNames.some((n) => n.startsWith(c))).toBe(false);
      expect((await get(`/img/${c}?w=108`)).statusCode).toBe(404);
    }
  });

  it('removes the thumbnails with a replaced photo, and sweeps those whose photo no record names', async () => {
    const first = await addProduct('Replaced Banded', photo);
    const row = await t.ctx.db.selectFrom('products').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    const parts: Part[] = [
      ...productParts({ product_code: row.product_code, product_name: 'Replaced Banded' }),
      ['product_image', { filename: 'q.jpg', data: photo, type: 'image/jpeg' }],
    ];
    expect((await t.postMultipart(paths.updateProduct, parts, demo)).body).toBe('1');
    const second = await t.ctx.db.selectFrom('products').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    let names = await stored('public');
    expect(names.filter((n) => n.startsWith(first.photo_link))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(thumbnailNames(second.photo_link)));

    // Left by a crash between the photo and its record: the photo and its thumbnails go together.
    const orphan = `${'e'.repeat(32)}.jpg`;
    await t.ctx.pictures.storage.saveAll('public', [{ name: orphan, data: photo }]);
    expect((await get(`/img/${orphan}?w=72`)).statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 20));
    await sweepOrphanPictures(t.ctx.db, t.ctx.pictures, 5, quietLog);
    names = await stored('public');
    expect(names.filter((n) => n.startsWith(orphan))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining([second.photo_link, ...thumbnailNames(second.photo_link)]));
  });
});
