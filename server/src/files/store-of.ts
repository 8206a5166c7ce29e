import type { Config } from '../config.js';
import type { PictureStorage } from './storage.js';

/**
 * The bucket store when S3_BUCKET is set (with the recently served public pictures kept in memory,
 * unless PICTURE_CACHE_MB is 0); undefined for the data folder's own. The SDK is loaded only then:
 * a back-end on its data folder starts without it.
 */
export async function pictureStorageOf(config: Pick<Config, 's3' | 'pictureCacheBytes'>): Promise<PictureStorage | undefined> {
  if (!config.s3) return undefined;
  const { S3PictureStorage } = await import('./s3-storage.js');
  const { CachedPictureStorage } = await import('./cached-storage.js');
  const bucket = new S3PictureStorage(config.s3);
  return config.pictureCacheBytes > 0 ? new CachedPictureStorage(bucket, config.pictureCacheBytes) : bucket;
}
