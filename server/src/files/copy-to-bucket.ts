import fs from 'node:fs/promises';
import path from 'node:path';
import { isStoredName } from './pictures.js';
import type { S3PictureStorage } from './s3-storage.js';
import { LocalPictureStorage, type PictureArea } from './storage.js';

export interface CopyResult {
  /** Pictures written to the bucket by this run. */
  copied: number;
  /** Pictures the bucket had already (an earlier run, or a back-end that writes there). */
  present: number;
}

/** Pictures uploaded at once. */
const parallel = 8;
/** A progress line after every this many pictures, and one at the end of each area. */
const progressEvery = 100;

/**
 * Copies a data folder's pictures (`img/` and `private/`) into the bucket, under the same names.
 * Only stored pictures are copied (no temporary files). A picture whose name the bucket lists
 * already is passed over: a stored picture never changes under its name and a bucket's object is
 * written whole or not at all, so a run that was stopped is simply run again. The folder is left as
 * it is. `progress` gets one line now and then.
 */
export async function copyPicturesToBucket(dataDir: string, bucket: S3PictureStorage, progress: (line: string) => void): Promise<CopyResult> {
  const local = new LocalPictureStorage(dataDir);
  const result: CopyResult = { copied: 0, present: 0 };
  for (const area of ['public', 'private'] as PictureArea[]) {
    const dir = local.dirOf(area);
    const label = area === 'public' ? 'img' : 'private';
    const wanted: string[] = [];
    try {
      for await (const entry of local.names(area, isStoredName)) wanted.push(entry.name);
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') continue;
      throw err;
    }
    const there = new Set<string>();
    for await (const entry of bucket.names(area, isStoredName)) there.add(entry.name);
    const todo = wanted.filter((name) => !there.has(name));
    const present = wanted.length - todo.length;
    result.present += present;
    let done = 0;
    const line = () => `${label}: ${present + done} of ${wanted.length} pictures in the bucket (${done} copied now, ${present} there before)`;
    let next = 0;
    const worker = async () => {
      while (next < todo.length) {
        const name = todo[next++];
        const data = await fs.readFile(path.join(dir, name)).catch((err: { code?: string }) => {
          // Removed meanwhile (the back-end still runs on this folder): nothing to copy.
          if (err.code === 'ENOENT') return undefined;
          throw err;
        });
        if (!data) continue;
        await bucket.saveAll(area, [{ name, data }]);
        done += 1;
        result.copied += 1;
        if (done % progressEvery === 0) progress(line());
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
    progress(line());
  }
  return result;
}
