import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { isStoredName, isTempName, type PictureStore } from './pictures.js';
import { namedPictures } from './queries.js';

export type SweepLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** How many files each folder lost. */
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
    for (const [key, dir] of [
      ['img', pictures.publicDir],
      ['private', pictures.privateDir],
    ] as const) {
      result[key] = await sweepFolder(dir, named, before, log);
      if (result[key] > 0) log.info({ folder: dir, removed: result[key] }, 'removed pictures that no record names');
    }
  } catch (err) {
    log.error({ err: { message: (err as Error).message, code: (err as { code?: string }).code } }, 'picture sweep failed');
  }
  return result;
}

async function sweepFolder(dir: string, named: Set<string>, before: number, log: SweepLog): Promise<number> {
  let removed = 0;
  // Read entry by entry: a big folder is never held in memory as a whole.
  for await (const entry of await fs.opendir(dir)) {
    const name = entry.name;
    // Named files, by far the most, are passed over without a look at the disk.
    if (isStoredName(name) ? named.has(name) : !isTempName(name)) continue;
    const file = path.join(dir, name);
    try {
      const stat = await fs.lstat(file);
      if (!stat.isFile() || stat.mtimeMs >= before) continue;
      await fs.unlink(file);
      removed += 1;
    } catch (err) {
      // Gone meanwhile, or not ours to remove: leave it and go on.
      if ((err as { code?: string }).code !== 'ENOENT') {
        log.warn({ err: { message: (err as Error).message, code: (err as { code?: string }).code }, file }, 'picture not swept');
      }
    }
  }
  return removed;
}
