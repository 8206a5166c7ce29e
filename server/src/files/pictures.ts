import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { imageSize } from 'image-size';
import type { ThumbnailSide } from '../../../protocol/pictures.js';
import { LocalPictureStorage, type PictureArea, type PictureStorage } from './storage.js';
import { makeThumbnails, pictureOfThumbnail, thumbnailName, thumbnailNames, thumbnailType } from './thumbnails.js';

export interface PictureType {
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  mime: string;
}

/** The picture type by the file's first bytes; anything else (HTML, SVG, empty) is no picture. */
export function sniffPicture(data: Buffer): PictureType | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return { ext: 'gif', mime: 'image/gif' };
  return undefined;
}

/** The longest side a picture may have, in pixels (a 200-megapixel phone photo is 16 320 wide). */
export const maxPictureSide = 16_384;

/**
 * The picture's type when its header decodes to that same type and to dimensions of 1 to
 * `maxPictureSide` pixels a side; undefined for anything else, a file that only starts with a
 * picture's first bytes included.
 */
export function checkPicture(data: Buffer): (PictureType & { width: number; height: number }) | undefined {
  const type = sniffPicture(data);
  if (!type) return undefined;
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(data);
  } catch {
    return undefined;
  }
  const sane = (n: number | undefined): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= maxPictureSide;
  // image-size names the types as our endings do.
  if (size.type !== type.ext || !sane(size.width) || !sane(size.height)) return undefined;
  return { ...type, width: size.width, height: size.height };
}

const mimeOfExt: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** Stored pictures are named by us only: 32 hex digits and the type's ending. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function mimeOfStored(name: string): string | undefined {
  return storedName.test(name) ? mimeOfExt[name.slice(name.lastIndexOf('.') + 1)] : undefined;
}

/**
 * Drops a JPEG's APPn metadata segments (EXIF with the photo's place and camera, XMP, …) but
 * keeps JFIF and Adobe colour information. A file that does not parse is kept as it is.
 */
export function stripJpegMetadata(data: Buffer): Buffer {
  const keep: Buffer[] = [data.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return data;
    const marker = data[at + 1];
    if (marker === 0xda) {
      keep.push(data.subarray(at));
      return Buffer.concat(keep);
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return data;
    const segment = data.subarray(at, at + 2 + length);
    const isApp = marker >= 0xe1 && marker <= 0xef && marker !== 0xee;
    if (!isApp && marker !== 0xfe) keep.push(segment);
    at += 2 + length;
  }
  return data;
}

export interface Upload {
  field: string;
  filename: string;
  data: Buffer;
}

/** A picture or thumbnail being written: its final name with a dot before and `.tmp` after; never served, never named. */
const tempName = /^\.([0-9a-f]{32}\.(?:jpg|png|webp|gif)(?:\.\d+\.webp)?)\.tmp$/;

export const isStoredName = (name: string): boolean => storedName.test(name);
export const isTempName = (name: string): boolean => {
  const final = tempName.exec(name)?.[1];
  return final !== undefined && (storedName.test(final) || pictureOfThumbnail(final) !== undefined);
};

/** A full disk or a spent quota: nothing could be stored, and the request may be tried again later. */
function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

const areaOf = (isPrivate: boolean | undefined): PictureArea => (isPrivate ? 'private' : 'public');

/** What a thumbnail request is answered with: the thumbnail, or the picture itself when none can be made of it. */
export interface Thumbnail {
  data: Readable | Buffer;
  mime: string;
}

/** Logs what went wrong beside a reply that still went out (a thumbnail not made or not stored). */
export type ThumbnailLog = (message: string, err: unknown) => void;

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The pictures: public ones (served at /img/) and private ones (identity cards, served only to
 * their owner and the marketplace). This checks and names them; the bytes go to a
 * `PictureStorage` (the data folder's `img/` and `private/` by default).
 */
export class PictureStore {
  /** The folders of the local storage (also where a store other than the local one would keep nothing). */
  readonly publicDir: string;
  readonly privateDir: string;
  readonly storage: PictureStorage;
  /** Thumbnails being made on request, by picture: requests at the same time share one making. */
  private readonly making = new Map<string, Promise<Map<ThumbnailSide, Buffer> | Buffer | undefined>>();
  /** Where thumbnail faults go (the back-end's log); nowhere until set. */
  thumbnailLog: ThumbnailLog = () => undefined;

  constructor(dataDir: string, storage?: PictureStorage) {
    const local = new LocalPictureStorage(dataDir);
    this.publicDir = local.publicDir;
    this.privateDir = local.privateDir;
    this.storage = storage ?? local;
  }

  async init(): Promise<void> {
    await this.storage.init();
  }

  /** Whether every upload is a picture (see checkPicture) within the size bound; checked before anything is stored. */
  static accepts(uploads: Upload[], maxBytes: number): boolean {
    return uploads.every((u) => u.data.length > 0 && u.data.length <= maxBytes && checkPicture(u.data) !== undefined);
  }

  /**
   * Stores all uploads or none: returns the generated names in the uploads' order, or undefined
   * (and nothing left stored) when one is not an accepted picture or the storage is full. Another
   * failed write throws, also with nothing left stored. Once this returns, the pictures survive a
   * crash, and a record that names them can be written.
   */
  async saveAll(uploads: Upload[], options: { maxBytes: number; private?: boolean }): Promise<string[] | undefined> {
    if (!PictureStore.accepts(uploads, options.maxBytes)) return undefined;
    const files = uploads.map((upload) => {
      const type = checkPicture(upload.data) as PictureType;
      const data = type.ext === 'jpg' ? stripJpegMetadata(upload.data) : upload.data;
      return { name: `${randomBytes(16).toString('hex')}.${type.ext}`, data };
    });
    try {
      await this.storage.saveAll(areaOf(options.private), files);
    } catch (err) {
      if (isStorageFull(err)) return undefined;
      throw err;
    }
    // Identity cards are never shown small, and stay the only copy of themselves.
    if (!options.private) for (const file of files) await this.storeThumbnails(file.name, file.data);
    return files.map((f) => f.name);
  }

  /**
   * Makes and stores the thumbnails of a public picture; undefined when the bytes do not decode
   * (the picture then stands for its thumbnails). A thumbnail that cannot be stored is logged, never
   * thrown: the picture is stored, and its thumbnails are made again when asked for.
   */
  private async storeThumbnails(name: string, data: Buffer): Promise<Map<ThumbnailSide, Buffer> | undefined> {
    let made: Map<ThumbnailSide, Buffer>;
    try {
      made = await makeThumbnails(data, maxPictureSide * maxPictureSide);
    } catch (err) {
      this.thumbnailLog('picture thumbnails not made', err);
      return undefined;
    }
    try {
      await this.storage.saveAll(
        'public',
        [...made].map(([side, bytes]) => ({ name: thumbnailName(name, side), data: bytes })),
      );
    } catch (err) {
      this.thumbnailLog('picture thumbnails not stored', err);
    }
    return made;
  }

  /**
   * The square thumbnail of a public picture: the stored one, or one made now (for a picture stored
   * before thumbnails were, or whose thumbnails could not be stored) and stored for the next request.
   * A picture that does not decode is answered as it is; undefined when the picture is not stored.
   */
  async thumbnail(name: string, side: ThumbnailSide): Promise<Thumbnail | undefined> {
    if (!storedName.test(name)) return undefined;
    const stored = await this.storage.read('public', thumbnailName(name, side));
    if (stored) return { data: stored, mime: thumbnailType };
    let making = this.making.get(name);
    if (!making) {
      making = (async () => {
        const picture = await this.storage.read('public', name);
        if (!picture) return undefined;
        const data = await readAll(picture);
        return (await this.storeThumbnails(name, data)) ?? data;
      })();
      this.making.set(name, making);
      void making.finally(() => this.making.delete(name)).catch(() => undefined);
    }
    const made = await making;
    if (made === undefined) return undefined;
    if (Buffer.isBuffer(made)) return { data: made, mime: mimeOfStored(name) as string };
    return { data: made.get(side) as Buffer, mime: thumbnailType };
  }

  /** Removes stored pictures and their thumbnails (after a failed database write, or when a picture is replaced). */
  async removeAll(names: string[], isPrivate = false): Promise<void> {
    const pictures = names.filter((n) => storedName.test(n));
    await this.storage.remove(areaOf(isPrivate), isPrivate ? pictures : pictures.flatMap((n) => [n, ...thumbnailNames(n)]));
  }

  /** The bytes of a stored picture; undefined for a name we did not generate or one not stored. */
  async open(name: string, isPrivate = false): Promise<Readable | undefined> {
    if (!storedName.test(name)) return undefined;
    return this.storage.read(areaOf(isPrivate), name);
  }

  /** Whether a picture of that name is stored (false for a name we did not generate). */
  async has(name: string, isPrivate = false): Promise<boolean> {
    return storedName.test(name) && (await this.storage.exists(areaOf(isPrivate), name));
  }

  /** The file of a stored picture in the local folders, or undefined for a name we did not generate. */
  fileOf(name: string, isPrivate = false): string | undefined {
    if (!storedName.test(name)) return undefined;
    return path.join(isPrivate ? this.privateDir : this.publicDir, name);
  }
}
