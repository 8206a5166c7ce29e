// Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) beside every text file of
// the build, for the server to send as they are. Runs after every other step has written its files.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The kinds of file worth compressing; pictures and fonts are compressed already. */
export const textFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    // `.vite` holds the build manifest, which is not served.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesOf(full)));
    else if (textFile.test(entry.name)) out.push(full);
  }
  return out;
}

/** Compresses one file both ways; a variant that would not be smaller is not written. */
export async function precompressFile(file: string): Promise<void> {
  const data = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  for (const [variant, ext] of [
    [br, '.br'],
    [gz, '.gz'],
  ] as const) {
    if (variant.length < data.length) await fs.writeFile(file + ext, variant);
    else await fs.rm(file + ext, { force: true });
  }
}

export async function precompressDir(dir: string): Promise<void> {
  await Promise.all((await filesOf(dir)).map(precompressFile));
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tarv:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
