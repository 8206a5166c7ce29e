import { deflateSync } from 'node:zlib';
import type { AppContext } from '../core/context.js';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the given size whose pixels `paint(x, y)` gives as [r, g, b]. */
export function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    rows[at] = 0; // no filter
    for (let x = 0; x < width; x++) rows.set(paint(x, y), at + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo shop's picture: a shop front (awning stripes over a door) on a warm background. */
function shopPicture(): Buffer {
  const size = 96;
  return png(size, size, (x, y) => {
    if (y >= 22 && y < 38 && x >= 14 && x < 82) return Math.floor((x - 14) / 8) % 2 ? [255, 255, 255] : [91, 42, 134];
    if (y >= 38 && y < 80 && x >= 18 && x < 78) {
      if (x >= 40 && x < 56 && y >= 52) return [67, 32, 106];
      if (y >= 44 && y < 60 && ((x >= 22 && x < 36) || (x >= 60 && x < 74))) return [190, 225, 245];
      return [250, 236, 210];
    }
    return [242, 159, 5];
  });
}

/**
 * Demo data of the account subsystem, seeded once into a new embedded database: the demo shop's
 * picture. (The city list is in every database already, from the migrations.)
 */
export async function seedAccount(ctx: AppContext, demoVendorId: number): Promise<void> {
  const names = await ctx.pictures.saveAll([{ field: 'vendor_image', filename: 'shop.png', data: shopPicture() }], {
    maxBytes: ctx.config.uploadMaxBytes,
  });
  if (!names) return;
  await ctx.db.updateTable('vendors').set({ photo_link: names[0] }).where('id', '=', demoVendorId).execute();
}
