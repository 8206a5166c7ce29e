import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { replyVersion } from './vendor-queries.js';

/**
 * Replies that only change when a vendor's orders do (the order lists, the commission report), kept
 * as bytes with their compressed forms, each made once: a reply is written and compressed once per
 * change of the vendor's orders, not once per request.
 *
 * What a kept reply is good for is told by the vendor's reply version: a number the database raises
 * in the same transaction as every write of the vendor's orders, of their items, of the daily totals
 * and of the vendor's commission (triggers of the orders and reports migrations). Every process reads
 * it from the database before it answers, so a write of another process is seen as soon as it is
 * committed.
 */

type Encoding = 'br' | 'gzip';

/** A reply's JSON bytes and the compressed forms made so far. */
export interface KeptReply {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Kept replies of at most this many bytes are compressed; a smaller one goes as it is. */
const compressFrom = 1024;

/** Brotli for a kept reply: made once per version, so a better quality than a reply made per request. */
const keptBrotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

function encoded(kept: KeptReply, encoding: Encoding): Buffer {
  let bytes = kept[encoding];
  if (!bytes) {
    bytes =
      encoding === 'br'
        ? brotliCompressSync(kept.raw, { ...keptBrotli, params: { ...keptBrotli.params, [constants.BROTLI_PARAM_SIZE_HINT]: kept.raw.length } })
        : gzipSync(kept.raw, { level: 6 });
    kept[encoding] = bytes;
  }
  return bytes;
}

/**
 * The encoding a phone's Accept-Encoding allows, brotli before gzip; undefined for neither (or
 * both refused with q=0).
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip = false;
  let any = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip') gzip = true;
    if (name === '*') any = true;
  }
  if (gzip) return 'gzip';
  return any ? 'br' : undefined;
}

/** Sends a kept JSON reply in the best encoding the request accepts. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = kept.raw.length >= compressFrom ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
  if (encoding === undefined) return reply.send(kept.raw);
  return reply.header('Content-Encoding', encoding).send(encoded(kept, encoding));
}

/** The bytes a kept reply holds, its compressed forms counted as at most its own size again. */
const sizeOf = (kept: KeptReply) => 2 * kept.raw.length;

/**
 * The replies kept in this process: for each key (a vendor and what was asked) the newest reply
 * made and the version it was made at. The least recently used go beyond `limit` replies or
 * `maxBytes` bytes (a report of a long range is large, and its range is the caller's choice).
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; kept: KeptReply }>();
  private bytes = 0;

  constructor(
    private readonly limit = 2048,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** The reply kept for `key` at `version`, else undefined. */
  get(key: string, version: number): KeptReply | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.kept;
  }

  /** Keeps `json` for `key` as made at `version`, unless a reply of a newer version is kept already. */
  set(key: string, version: number, json: string): KeptReply {
    const kept: KeptReply = { raw: Buffer.from(json) };
    const entry = this.entries.get(key);
    if (entry && entry.version > version) return kept;
    if (entry) this.drop(key, entry.kept);
    this.entries.set(key, { version, kept });
    this.bytes += sizeOf(kept);
    while (this.entries.size > this.limit || this.bytes > this.maxBytes) {
      const [oldest, { kept: gone }] = this.entries.entries().next().value as [string, { kept: KeptReply }];
      this.drop(oldest, gone);
    }
    return kept;
  }

  private drop(key: string, kept: KeptReply): void {
    this.entries.delete(key);
    this.bytes -= sizeOf(kept);
  }

  /**
   * The reply `what` (a list's name, a report's range) of the vendor: the kept one when the vendor's version has not moved since it
   * was made, else made by `make` (JSON text, or undefined for a reply that is not kept) and kept.
   * The version is the one read with the request's token when given, else read now: either way
   * before the reply is made.
   */
  async reply(db: Db, vendor: { id: number; replyVersion?: number }, what: string, make: () => Promise<string | undefined>): Promise<KeptReply | undefined> {
    const key = `${vendor.id} ${what}`;
    const version = vendor.replyVersion ?? (await replyVersion(db, vendor.id));
    const found = this.get(key, version);
    if (found) return found;
    const json = await make();
    return json === undefined ? undefined : this.set(key, version, json);
  }
}
