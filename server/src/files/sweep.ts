import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { isStoredName, isTempName, type PictureStore } from './pictures.js';
import { namedPictures } from './queries.js';
import { LocalPictureStorage, type PictureArea, type PictureStorage } from './storage.js';
import { pictureOfThumbnail } from './thumbnails.js';

export type SweepLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** How many pictures each area (the folder or the bucket prefix) lost. */
export interface SweepResult {
  img: number;
  private: number;
}

/**
 * Removes the picture files no record names: what a crash between writing a picture and
 * storing its record, or a removal that failed, left behind. Only files under our own names
 * (stored pictures and their temporary files) that are older than `maxAgeMs` are touched, so
 * a picture written a moment ago whose record is still to come stays. `maxAgeMs` 0 sweeps
 * nothing. A folder that lost files gets one log line; a fault is logged, never thrown.
 */
export async function sweepOrphanPictures(db: Db, pictures: PictureStore, maxAgeMs: number, log: SweepLog): Promise<SweepResult> {
  const result: SweepResult = { img: 0, private: 0 };
  if (maxAgeMs <= 0) return result;
  const before = Date.now() - maxAgeMs;
  try {
    const named = await namedPictures(db);
    for (const [key, area, folder] of [
      ['img', 'public', pictures.publicDir],
      ['private', 'private', pictures.privateDir],
    ] as const) {
      result[key] = await sweepArea(pictures.storage, area, named, before, log);
      // The local folder by its path; a bucket's area by its name.
      const where = pictures.storage instanceof LocalPictureStorage ? { folder } : { area: key };
      if (result[key] > 0) log.info({ ...where, removed: result[key] }, 'removed pictures that no record names');
    }
  } catch (err) {
    log.error({ err: { message: (err as Error).message, code: (err as { code?: string }).code } }, 'picture sweep failed');
  }
  return result;
}

/** How many orphans go in one removal (a bucket takes up to 1,000 keys a request). */
const removeBatch = 200;

async function sweepArea(storage: PictureStorage, area: PictureArea, named: Set<string>, before: number, log: SweepLog): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const flush = async () => {
    const names = batch;
    batch = [];
    try {
      await storage.remove(area, names);
      removed += names.length;
    } catch (err) {
      // Not ours to remove, or the store failed: leave them and go on.
      log.warn({ err: { message: (err as Error).message, code: (err as { code?: string }).code }, area, names: names.length }, 'pictures not swept');
    }
  };
  // Named pictures, by far the most, are passed over without a further look at the store.
  // A thumbnail goes with its picture.
  const unnamed = (name: string) => {
    const picture = isStoredName(name) ? name : pictureOfThumbnail(name);
    return picture ? !named.has(picture) : isTempName(name);
  };
  for await (const entry of storage.names(area, unnamed)) {
    if (entry.modifiedMs >= before) continue;
    batch.push(entry.name);
    if (batch.length >= removeBatch) await flush();
  }
  if (batch.length > 0) await flush();
  return removed;
}
