/**
 * Pictures made light before they leave the phone: decoded with their orientation applied, then
 * drawn anew as a JPEG whose long side is at most `longSide` pixels. Drawing anew also drops the
 * camera's metadata (place, device). A file the browser cannot decode as a picture goes as chosen,
 * and the back-end decides.
 */

/** Product photos and the vendor's picture. */
export const photoLongSide = 1600;
/** Identity cards keep more pixels, so that their text stays legible. */
export const cardLongSide = 2400;
export const photoQuality = 0.85;
/**
 * A product photo still over this after the downscale (a noise-heavy camera photo) is encoded
 * again at each of `lowerQualities` in turn until it is under; after the last it goes as it is.
 */
export const photoMaxBytes = 600 * 1024;
export const lowerQualities = [0.75, 0.65, 0.55] as const;

/** What was made of a chosen file. */
export interface LightPhoto {
  file: File;
  /** False when the file could not be decoded as a picture and goes as chosen. */
  decoded: boolean;
}

const made = new WeakMap<File, Map<number, Promise<LightPhoto>>>();

/**
 * The light version of a chosen picture. The same file and bound give the same promise, so a
 * second tap sends the picture made for the first, and a form may start the work when the file is
 * chosen.
 */
export function lightPhoto(file: File, longSide: number = photoLongSide): Promise<LightPhoto> {
  let bySide = made.get(file);
  if (!bySide) {
    bySide = new Map();
    made.set(file, bySide);
  }
  let photo = bySide.get(longSide);
  if (!photo) {
    photo = reencode(file, longSide).then(
      (file) => ({ file, decoded: true }),
      () => ({ file, decoded: false }),
    );
    bySide.set(longSide, photo);
  }
  return photo;
}

/** The file name with a .jpg ending ("IMG_0042.HEIC" → "IMG_0042.jpg"). */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/** The size that fits the long side in `longSide`, never enlarged. */
export function fitted(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function reencode(file: File, longSide: number): Promise<File> {
  if (typeof createImageBitmap !== 'function') throw new Error('no picture decoder');
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitted(bitmap.width, bitmap.height, longSide);
    const encode = drawn(bitmap, size.width, size.height);
    let blob = await encode(photoQuality);
    // Identity cards keep their quality, so that their text stays legible.
    for (const quality of longSide === photoLongSide ? lowerQualities : []) {
      if (blob.size < photoMaxBytes) break;
      blob = await encode(quality);
    }
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/** The bitmap drawn at the size, and what encodes the drawing as a JPEG of a quality (0 to 1). */
function drawn(bitmap: ImageBitmap, width: number, height: number): (quality: number) => Promise<Blob> {
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // A transparent picture (PNG, GIF) gets a white ground instead of JPEG's black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    paint(context);
    return (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  paint(context);
  return (quality) =>
    new Promise((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality);
    });
}

/**
 * The parts of an upload with every file made light, in the same order. `longSide` may name a
 * bound per part. `undecoded` lists the parts whose file went as chosen.
 */
export async function lightParts<P extends string>(
  parts: readonly (readonly [P, string | Blob | null])[],
  longSide: number = photoLongSide,
): Promise<{ parts: (readonly [P, string | Blob | null])[]; undecoded: P[] }> {
  const undecoded: P[] = [];
  const light = await Promise.all(
    parts.map(async ([name, value]) => {
      if (!(value instanceof File) || value.size === 0) return [name, value] as const;
      const photo = await lightPhoto(value, longSide);
      if (!photo.decoded) undecoded.push(name);
      return [name, photo.file] as const;
    }),
  );
  return { parts: light, undecoded };
}
