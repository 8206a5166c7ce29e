import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Public pictures (served at /img/) and private ones (identity cards, served to their owner only). */
export type PictureArea = 'public' | 'private';

/** A stored object as a listing gives it: its name and when it was last written (ms since 1970). */
export interface StoredEntry {
  name: string;
  modifiedMs: number;
}

/**
 * Where picture bytes are kept. The routes and the picture checks never see more than this, so
 * another store (an S3-compatible bucket, with one prefix per area) can stand in for the local
 * folder. Names are made and checked by the caller (PictureStore): a store gets only names it
 * generated, never outside input.
 */
export interface PictureStorage {
  /** Makes the areas ready (folders, a bucket check); called once at start. */
  init(): Promise<void>;
  /**
   * Stores every file or none: once this resolves, each survives a crash and a record may name it.
   * On failure it removes what it wrote (best effort) and throws; a full disk or spent quota
   * throws with code ENOSPC or EDQUOT.
   */
  saveAll(area: PictureArea, files: { name: string; data: Buffer }[]): Promise<void>;
  /** Removes stored objects; a name that is not there is no error. */
  remove(area: PictureArea, names: string[]): Promise<void>;
  /** The bytes of a stored object, or undefined when there is none of that name. */
  read(area: PictureArea, name: string): Promise<Readable | undefined>;
  exists(area: PictureArea, name: string): Promise<boolean>;
  /**
   * Every object of the area (for the sweep of pictures no record names), entry by entry; with
   * `wanted`, only the names it accepts (the others are passed over without a further look).
   */
  names(area: PictureArea, wanted?: (name: string) => boolean): AsyncIterable<StoredEntry>;
  /** Whether the storage answers now (for the health check); undefined when it does. */
  probe?(): Promise<{ code: string } | undefined>;
  /** Lets go of connections at the back-end's stop. */
  close?(): void;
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
 * The data folder's `img/` and `private/`: valid for several processes on one machine, or on many
 * machines that mount one shared volume (names are random, writes go through a temporary name).
 */
export class LocalPictureStorage implements PictureStorage {
  readonly publicDir: string;
  readonly privateDir: string;

  constructor(dataDir: string) {
    this.publicDir = path.join(dataDir, 'img');
    this.privateDir = path.join(dataDir, 'private');
  }

  dirOf(area: PictureArea): string {
    return area === 'private' ? this.privateDir : this.publicDir;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.publicDir, { recursive: true });
    await fs.mkdir(this.privateDir, { recursive: true, mode: 0o700 });
  }

  /**
   * Each file goes to a temporary name in its folder (a dot before, `.tmp` after: never served,
   * never named), is flushed, and is renamed into place; the folder is flushed last.
   */
  async saveAll(area: PictureArea, files: { name: string; data: Buffer }[]): Promise<void> {
    const dir = this.dirOf(area);
    const mode = area === 'private' ? 0o600 : 0o644;
    const written: string[] = [];
    let temp: string | undefined;
    try {
      for (const file of files) {
        temp = path.join(dir, `.${file.name}.tmp`);
        await writeFlushed(temp, file.data, mode);
        await fs.rename(temp, path.join(dir, file.name));
        temp = undefined;
        written.push(file.name);
      }
      if (written.length > 0) await syncDir(dir);
    } catch (err) {
      // Best effort: what cannot be removed now is an unnamed file the start-up sweep removes.
      if (temp) await fs.rm(temp, { force: true }).catch(() => undefined);
      await this.remove(area, written).catch(() => undefined);
      throw err;
    }
  }

  async remove(area: PictureArea, names: string[]): Promise<void> {
    const dir = this.dirOf(area);
    await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })));
  }

  async read(area: PictureArea, name: string): Promise<Readable | undefined> {
    try {
      // Opened before the reply starts: a file that is gone is a 404, never a broken reply.
      const handle = await fs.open(path.join(this.dirOf(area), name), 'r');
      return handle.createReadStream();
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async exists(area: PictureArea, name: string): Promise<boolean> {
    const stat = await fs.stat(path.join(this.dirOf(area), name)).catch(() => undefined);
    return stat?.isFile() ?? false;
  }

  async *names(area: PictureArea, wanted: (name: string) => boolean = () => true): AsyncIterable<StoredEntry> {
    const dir = this.dirOf(area);
    // Read entry by entry: a big folder is never held in memory as a whole.
    for await (const entry of await fs.opendir(dir)) {
      if (!entry.isFile() || !wanted(entry.name)) continue;
      const stat = await fs.lstat(path.join(dir, entry.name)).catch(() => undefined);
      if (stat?.isFile()) yield { name: entry.name, modifiedMs: stat.mtimeMs };
    }
  }
}
