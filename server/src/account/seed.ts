import type { AppContext } from '../context.js';
import { drawPng } from '../files/png.js';

/** The demo shop's picture: a shop front (awning stripes over a door) on a warm background. */
function shopPicture(): Buffer {
  const size = 96;
  return drawPng(size, size, (x, y) => {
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
