import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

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

/** A picture being written: its final name with a dot before and `.tmp` after; never served, never named. */
const tempName = /^\.[0-9a-f]{32}\.(jpg|png|webp|gif)\.tmp$/;

export const isStoredName = (name: string): boolean => storedName.test(name);
export const isTempName = (name: string): boolean => tempName.test(name);

/** A full disk or a spent quota: nothing could be stored, and the request may be tried again later. */
function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** Flushes a folder, so that the names renamed into it survive a crash. */
async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes the bytes to `temp` and flushes them to the disk; the file is closed either way. */
async function writeFlushed(temp: string, data: Buffer, mode: number): Promise<void> {
  const handle = await fs.open(temp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The picture files of the data folder: public ones (served at /img/) and private ones
 * (identity cards, served only to their owner and the marketplace).
 */
export class PictureStore {
  readonly publicDir: string;
  readonly privateDir: string;

  constructor(dataDir: string) {
    this.publicDir = path.join(dataDir, 'img');
    this.privateDir = path.join(dataDir, 'private');
  }

  async init(): Promise<void> {
    await fs.mkdir(this.publicDir, { recursive: true });
    await fs.mkdir(this.privateDir, { recursive: true, mode: 0o700 });
  }

  /** Whether every upload is a picture within the size bound; checked before anything is stored. */
  static accepts(uploads: Upload[], maxBytes: number): boolean {
    return uploads.every((u) => u.data.length > 0 && u.data.length <= maxBytes && sniffPicture(u.data) !== undefined);
  }

  /**
   * Stores all uploads or none: returns the generated names in the uploads' order, or undefined
   * (and nothing left on disk) when one is not an accepted picture or the disk is full. Another
   * failed write throws, also with nothing left on disk.
   *
   * Each picture goes to a temporary name in its folder, is flushed, and is renamed into place;
   * the folder is flushed last. So once this returns, the pictures survive a crash, and a record
   * that names them can be written.
   */
  async saveAll(uploads: Upload[], options: { maxBytes: number; private?: boolean }): Promise<string[] | undefined> {
    if (!PictureStore.accepts(uploads, options.maxBytes)) return undefined;
    const dir = options.private ? this.privateDir : this.publicDir;
    const mode = options.private ? 0o600 : 0o644;
    const names: string[] = [];
    let temp: string | undefined;
    try {
      for (const upload of uploads) {
        const type = sniffPicture(upload.data) as PictureType;
        const data = type.ext === 'jpg' ? stripJpegMetadata(upload.data) : upload.data;
        const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
        temp = path.join(dir, `.${name}.tmp`);
        await writeFlushed(temp, data, mode);
        await fs.rename(temp, path.join(dir, name));
        temp = undefined;
        names.push(name);
      }
      if (names.length > 0) await syncDir(dir);
      return names;
    } catch (err) {
      // Best effort: what cannot be removed now is an unnamed file the start-up sweep removes.
      if (temp) await fs.rm(temp, { force: true }).catch(() => undefined);
      await this.removeAll(names, options.private).catch(() => undefined);
      if (isStorageFull(err)) return undefined;
      throw err;
    }
  }

  /** Removes stored pictures (after a failed database write, or when a picture is replaced). */
  async removeAll(names: string[], isPrivate = false): Promise<void> {
    const dir = isPrivate ? this.privateDir : this.publicDir;
    await Promise.all(names.filter((n) => storedName.test(n)).map((n) => fs.rm(path.join(dir, n), { force: true })));
  }

  /** The file of a stored picture, or undefined for a name we did not generate. */
  fileOf(name: string, isPrivate = false): string | undefined {
    if (!storedName.test(name)) return undefined;
    return path.join(isPrivate ? this.privateDir : this.publicDir, name);
  }
}
