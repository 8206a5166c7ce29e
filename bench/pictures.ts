/**
 * Benchmark (not a test): a picture served at /img/<name> from the bucket store against the same
 * picture served from the data folder: p99 latency and requests/s, in interleaved rounds. The bucket
 * is a local S3-compatible server (s3rver, in a process of its own, on loopback), so the figure is
 * what the store's code and protocol add, not a network's distance. Run with
 * `npx tsx bench/pictures.ts`; prints the table, writes it into docs/performance.md between its marks
 * and bench/results/pictures.json.
 *
 * Settings: BENCH_SECONDS (per round, default 5), BENCH_ROUNDS (default 3), BENCH_CONCURRENCY
 * (default 16).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { type Config, loadConfig } from '../server/src/config.js';
import { freshBucket, startS3Server } from '../server/src/test/s3.js';
import { measure, median, type Round, writeBetweenMarks } from './load.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const inFlight = Number(process.env.BENCH_CONCURRENCY ?? 16);
/** Pictures served in turn, each the size of a photo as the app sends it. */
const pictureCount = 50;
const pictureBytes = 60 * 1024;

/** One round of GETs of the addresses in turn. */
const load = (urls: string[]): Promise<Round> => measure(JSON.stringify(urls), [], undefined, seconds, inFlight);

/** A back-end on a free loopback port with the pictures stored; the addresses of the pictures. */
async function served(config: Config, pictures: Buffer[]) {
  const { app, ctx } = await buildApp(config, { seed: false, logStream: process.stderr });
  const names: string[] = [];
  for (const data of pictures) {
    const stored = await ctx.pictures.saveAll([{ field: 'p', filename: 'p.jpg', data }], { maxBytes: pictureBytes * 2 });
    if (!stored) throw new Error('picture not stored');
    names.push(stored[0]);
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, names, urls: names.map((n) => `${base}/img/${n}`) };
}

async function main(): Promise<void> {
  // Photo-like bytes: a JPEG start, then noise that no compression would shrink.
  const pictures = Array.from({ length: pictureCount }, () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0, 0]), randomBytes(pictureBytes)]),
  );
  const s3 = await startS3Server();
  const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-pictures-bench-')));
  const base = (dataDir: string) => ({ ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', LOG_REQUESTS: 'false' }), adminToken: 'bench' });
  const local = await served(base(dirs[0]), pictures);
  const settings = await freshBucket(s3);
  const bucket = await served({ ...base(dirs[1]), s3: settings }, pictures);
  // The same bucket with no memory in front: every request fetches the object.
  const uncached = await served({ ...base(dirs[2]), s3: await freshBucket(s3), pictureCacheBytes: 0 }, pictures);
  // The same objects asked of the S3 server itself (it serves a GET without a signature): what of the
  // bucket's time is the server's own.
  const direct = bucket.names.map((n) => `${s3.endpoint}/${settings.bucket}/img/${n}`);
  try {
    // A short warm-up of each, then interleaved rounds.
    await load(local.urls.slice(0, 5));
    await load(bucket.urls.slice(0, 5));
    const localRounds: Round[] = [];
    const bucketRounds: Round[] = [];
    const directRounds: Round[] = [];
    const uncachedRounds: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      localRounds.push(await load(local.urls));
      bucketRounds.push(await load(bucket.urls));
      uncachedRounds.push(await load(uncached.urls));
      directRounds.push(await load(direct));
    }
    const uncachedRatios = localRounds.map((l, i) => uncachedRounds[i].p99 / l.p99);
    const ratios = localRounds.map((l, i) => bucketRounds[i].p99 / l.p99);
    const result = {
      machine: { cpus: os.cpus().length, node: process.version },
      seconds,
      rounds,
      inFlight,
      pictureBytes,
      local: localRounds,
      bucket: bucketRounds,
      bucketNoMemory: uncachedRounds,
      s3ServerAlone: directRounds,
      p99Ratio: { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) },
      p99RatioNoMemory: { median: median(uncachedRatios), min: Math.min(...uncachedRatios), max: Math.max(...uncachedRatios) },
    };
    const ms = (rs: Round[]) =>
      `p99 ${median(rs.map((r) => r.p99)).toFixed(2)} ms, p50 ${median(rs.map((r) => r.p50)).toFixed(2)} ms, ${Math.round(median(rs.map((r) => r.rps))).toLocaleString('en-US')} req/s`;
    const errors = [...localRounds, ...bucketRounds, ...uncachedRounds].reduce((sum, r) => sum + r.errors, 0);
    const ratio = result.p99Ratio;
    const table = [
      `Measured by \`npx tsx bench/pictures.ts\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}; ` +
        `${pictureCount} pictures of ${pictureBytes / 1024} KB served in turn, ${inFlight} requests in flight, ${rounds} interleaved rounds of ${seconds} s` +
        `${errors > 0 ? `, ${errors} failed requests` : ''}. The bucket is s3rver on loopback; the bucket store keeps recently served public pictures in memory (PICTURE_CACHE_MB, 64 by default).`,
      '',
      '| measure | bucket store | data folder (anchor) | p99 ratio (spread) | goal | goal met |',
      '| --- | --- | --- | --- | --- | --- |',
      `| picture at /img/, p99 | ${ms(bucketRounds)} | ${ms(localRounds)} | ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}×–${ratio.max.toFixed(2)}×) | ≤ 1.5× | ${ratio.median <= 1.5 ? 'met' : 'not met'} |`,
      `| the same, PICTURE_CACHE_MB=0 (every request fetches the object) | ${ms(uncachedRounds)} | ${ms(localRounds)} | ${result.p99RatioNoMemory.median.toFixed(2)}× (${result.p99RatioNoMemory.min.toFixed(2)}×–${result.p99RatioNoMemory.max.toFixed(2)}×) | | |`,
      `| the same objects from the S3 server alone (no back-end) | ${ms(directRounds)} | | | | |`,
    ].join('\n');
    console.log(`\n${table}\n`);
    writeBetweenMarks('<!-- bench:pictures -->', '<!-- /bench:pictures -->', table);
    const out = path.resolve(import.meta.dirname, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'pictures.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await local.app.close();
    await bucket.app.close();
    await uncached.app.close();
    await s3.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
