import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';

/** The test server's credentials (it takes any); set for the SDK's usual chain. */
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

export interface RunningS3 {
  endpoint: string;
  stop(): Promise<void>;
}

/**
 * Starts a real S3-compatible server (s3rver, in a process of its own) on a free loopback port
 * over a temporary folder; `stop` ends it and removes the folder.
 */
export async function startS3Server(): Promise<RunningS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-s3-'));
  const script = fileURLToPath(new URL('./s3-server.mjs', import.meta.url));
  const child: ChildProcess = spawn(process.execPath, ['--openssl-legacy-provider', script, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => resolve(JSON.parse(line).port));
    child.once('exit', (code) => reject(new Error(`the test S3 server ended (${code})`)));
  });
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One server per test process, started on first use. */
let running: Promise<RunningS3> | undefined;

export function s3Server(): Promise<RunningS3> {
  running ??= startS3Server();
  return running;
}

/** A new, empty bucket on the test server (or the one given), as the settings name it. */
export async function freshBucket(server?: RunningS3): Promise<S3Settings> {
  const { endpoint } = server ?? (await s3Server());
  const settings: S3Settings = { bucket: `tarv-${randomBytes(6).toString('hex')}`, endpoint, region: 'us-east-1', forcePathStyle: true };
  const client = new S3Client({ endpoint, region: settings.region, forcePathStyle: true, credentials: testCredentials });
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  client.destroy();
  return settings;
}

/** Stops the shared test server (at the end of a test file). */
export async function stopS3Server(): Promise<void> {
  if (!running) return;
  const server = await running;
  running = undefined;
  await server.stop();
}
