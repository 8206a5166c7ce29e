import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../config.js';

/**
 * A real S3-compatible server on a free loopback port, over a temporary folder, for the tests of the
 * bucket store: one per test process, started on first use. Each caller gets a fresh bucket.
 */
let running: Promise<{ endpoint: string; server: S3rver; dir: string }> | undefined;

/** The test server's credentials (it accepts these only); set for the SDK's usual chain. */
export const testCredentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
/** The environment a back-end process needs to reach the test server. */
export const s3Env = {
  AWS_ACCESS_KEY_ID: testCredentials.accessKeyId,
  AWS_SECRET_ACCESS_KEY: testCredentials.secretAccessKey,
  // Never ask an instance-metadata address for credentials.
  AWS_EC2_METADATA_DISABLED: 'true',
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};
Object.assign(process.env, s3Env);

export async function s3Server(): Promise<{ endpoint: string }> {
  running ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-s3-'));
    const server = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true });
    const { port } = await server.run();
    return { endpoint: `http://127.0.0.1:${port}`, server, dir };
  })();
  return running;
}

/** A new, empty bucket on the test server, as the settings name it. */
export async function freshBucket(): Promise<S3Settings> {
  const { endpoint } = await s3Server();
  const settings: S3Settings = { bucket: `tarv-${randomBytes(6).toString('hex')}`, endpoint, region: 'us-east-1', forcePathStyle: true };
  const client = new S3Client({ endpoint, region: settings.region, forcePathStyle: true, credentials: testCredentials });
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  client.destroy();
  return settings;
}

/** Stops the test server and removes its folder (at the end of a test file). */
export async function stopS3Server(): Promise<void> {
  if (!running) return;
  const { server, dir } = await running;
  running = undefined;
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
