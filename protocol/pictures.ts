/**
 * Thumbnails of the public pictures: squares the back-end makes once per stored picture, asked for
 * as the picture's address with `?w=` and one of these sides in pixels (`/img/<name>?w=108`). They
 * cover the product table's 36 px and the inventory's 112 px pictures on screens of 2 and 3 pixels
 * a point; the picture's own address stays the whole picture.
 */
export const thumbnailSides = [72, 108, 224, 336] as const;

export type ThumbnailSide = (typeof thumbnailSides)[number];

/** The query parameter that names a thumbnail's side. */
export const thumbnailParam = 'w';

/** The side a `w` value names, or undefined when it names none of the thumbnails. */
export function thumbnailSideOf(value: unknown): ThumbnailSide | undefined {
  return thumbnailSides.find((side) => String(side) === value);
}

/** The thumbnails for a picture shown `shown` pixels wide: those of 2 to 3 times that side. */
export function thumbnailSidesFor(shown: number): ThumbnailSide[] {
  return thumbnailSides.filter((side) => side >= 2 * shown && side <= 3 * shown);
}
