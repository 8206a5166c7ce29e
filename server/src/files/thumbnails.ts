import type { Sharp, SharpOptions } from 'sharp';
import { type ThumbnailSide, thumbnailSides } from '../../../protocol/pictures.js';

/**
 * Square thumbnails of a public picture, cut from its middle as the app's `object-fit: cover` shows
 * it, as WebP. Each is stored beside its picture as `<picture name>.<side>.webp`: a name the
 * picture address (`/img/<name>`) never serves, and one that goes with its picture (removed with it,
 * swept with it).
 */
export const thumbnailType = 'image/webp';

/** WebP quality of the thumbnails: small pictures lose sharpness first, so a little above the usual 75. */
const quality = 80;

const thumbnailPattern = /^([0-9a-f]{32}\.(?:jpg|png|webp|gif))\.(\d+)\.webp$/;

export const thumbnailName = (picture: string, side: ThumbnailSide): string => `${picture}.${side}.webp`;

/** The names of every thumbnail of a picture. */
export const thumbnailNames = (picture: string): string[] => thumbnailSides.map((side) => thumbnailName(picture, side));

/** The picture a thumbnail's name belongs to, or undefined for a name that is no thumbnail's. */
export function pictureOfThumbnail(name: string): string | undefined {
  const match = thumbnailPattern.exec(name);
  return match && thumbnailSides.some((side) => String(side) === match[2]) ? match[1] : undefined;
}

type SharpOf = ((input: Buffer, options: SharpOptions) => Sharp) & { cache(keep: boolean): unknown };
let loaded: Promise<SharpOf> | undefined;
/** The image library, loaded on the first thumbnail: a start that makes none never loads it. */
const imageLibrary = (): Promise<SharpOf> => {
  loaded ??= import('sharp').then((m) => {
    const sharp = m.default as unknown as SharpOf;
    // Every picture is made once: the library's cache of recent operations would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
};

/**
 * Every thumbnail of a picture, by side; a picture is never enlarged (a small one keeps its own
 * size). Rejects when the bytes do not decode as a picture, or hold more than `maxPixels`.
 */
export async function makeThumbnails(picture: Buffer, maxPixels: number): Promise<Map<ThumbnailSide, Buffer>> {
  const sharp = await imageLibrary();
  // One decoder for all sides; animated pictures give their first frame.
  const input = sharp(picture, { limitInputPixels: maxPixels, failOn: 'error' });
  const { width = 0, height = 0 } = await input.metadata();
  const made = await Promise.all(
    thumbnailSides.map((side) => {
      // A picture smaller than the side gives a square of its short side.
      const edge = Math.max(1, Math.min(side, width, height));
      return input
        .clone()
        .resize(edge, edge, { fit: 'cover' })
        .webp({ quality })
        .toBuffer()
        .then((data) => [side, data] as const);
    }),
  );
  return new Map(made);
}
