import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { assertOwnEmail } from '../core/auth/auth.js';
import { dropNul } from '../core/text.js';
import type { Upload } from './pictures.js';

export interface MultipartBody {
  /** Each text part by its name; of a name sent more than once, the last. */
  fields: Record<string, string>;
  /** Every copy of each text part, in the order sent (for checks that must see them all). */
  copies: Record<string, string[]>;
  /** File parts that carry a file; a part without a file (nothing chosen) is left out. */
  files: Record<string, Upload>;
  /**
   * Over a bound: a file larger than the size bound, a text part longer than its bound, or more
   * files, text parts or parts than the reader takes. The request must store nothing.
   */
  tooLarge: boolean;
  /**
   * The body is not a readable multipart body: no boundary or another one than the body's, cut off
   * before its closing boundary, broken part headers, a part named like a built-in member, a text
   * part that is no text. What was read is incomplete: the request must store nothing.
   */
  malformed: boolean;
  /**
   * The data folder's disk has less free space than the uploads' floor: nothing was read, and the
   * request must store nothing (the room is kept for the other writes).
   */
  noRoom: boolean;
}

export interface ReadOptions {
  /** The file parts the endpoint reads; any other file part is discarded as it streams, never held. */
  files?: readonly string[];
  /** The whole body's bound, parts discarded or kept; by default one `maxBytes` per file part read, and 1 MB. */
  maxRequestBytes?: number;
}

/** Room for the text parts and the parts' headers beside the files. */
const textRoomBytes = 1024 * 1024;
/** The reader never takes more files than this (see the multipart plugin's limits in app.ts). */
const maxFiles = 8;

/** The free space of the disk of `dir`, looked up at most once a second. */
const freeSpace = new Map<string, { at: number; bytes: number }>();
async function freeBytes(dir: string): Promise<number> {
  const known = freeSpace.get(dir);
  if (known && Date.now() - known.at < 1000) return known.bytes;
  const stats = await fs.promises.statfs(dir);
  const bytes = stats.bavail * stats.bsize;
  freeSpace.set(dir, { at: Date.now(), bytes });
  return bytes;
}

/** Whether uploads may be stored: the data folder's disk keeps at least `minFree` bytes free. */
export async function roomForUploads(dir: string, minFree: number): Promise<boolean> {
  if (minFree <= 0) return true;
  return (await freeBytes(dir)) >= minFree;
}

/** The rest of the body is of no use: let it drain rather than hold the connection. */
function drain(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/** The reader's errors that mean "over a bound" rather than "not readable". */
const limitErrors = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/**
 * Reads a multipart request into memory (text parts, and the file parts of `options.files`, each
 * file within `maxBytes`; other file parts are discarded as they stream), then checks that every
 * copy of an e-mail field names the token's vendor: when one names another vendor, it throws
 * ForbiddenEmail (403 on every route, bare-number ones too). A body the reader
 * refuses never throws: it comes back flagged `tooLarge` (the whole body over its bound too),
 * `malformed` or `noRoom` (too little free disk: not read at all), and each route answers with
 * its own code.
 */
export async function readMultipart(request: FastifyRequest, maxBytes: number, options: ReadOptions = {}): Promise<MultipartBody> {
  const body: MultipartBody = { fields: {}, copies: {}, files: {}, tooLarge: false, malformed: false, noRoom: false };
  const { dataDir, minFreeDiskBytes } = request.server.ctx.config;
  if (!(await roomForUploads(dataDir, minFreeDiskBytes))) {
    body.noRoom = true;
    drain(request);
    return body;
  }
  const bound = options.maxRequestBytes ?? Math.min(options.files?.length ?? maxFiles, maxFiles) * maxBytes + textRoomBytes;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > bound) {
    body.tooLarge = true;
    drain(request);
    return body;
  }
  // The body's bytes as they arrive, parts kept or not: over the bound, the part being read is cut
  // off, which ends the reading.
  const reading: Reading = { total: 0, bound, current: undefined };
  const count = (chunk: Buffer) => {
    reading.total += chunk.length;
    if (reading.total <= bound || body.tooLarge) return;
    body.tooLarge = true;
    reading.current?.destroy();
  };
  request.raw.on('data', count);
  try {
    await readParts(request, maxBytes, body, options.files ? new Set(options.files) : undefined, reading);
    if (body.tooLarge) drain(request);
  } catch (err) {
    // The parts iterator throws a limit error again after the part that hit it: keep the first verdict.
    if (limitErrors.has((err as { code?: string }).code ?? '')) body.tooLarge = true;
    else if (!body.tooLarge) body.malformed = true;
    drain(request);
  } finally {
    request.raw.off('data', count);
  }
  if (request.vendor) assertOwnEmail(request, { ...body.fields, ...body.copies });
  return body;
}

interface Reading {
  /** Bytes of the body received so far, and their bound. */
  total: number;
  bound: number;
  /** The file part being read. */
  current: { destroy(): void } | undefined;
}

async function readParts(request: FastifyRequest, maxBytes: number, body: MultipartBody, keep: Set<string> | undefined, reading: Reading): Promise<void> {
  for await (const part of request.parts({ limits: { fileSize: maxBytes }, throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0])) {
    if (body.tooLarge && reading.total > reading.bound) return;
    if (part.type === 'file') {
      const kept = !keep || keep.has(part.fieldname);
      const chunks: Buffer[] = [];
      reading.current = part.file;
      try {
        // A part the endpoint does not read flows by and is dropped, chunk by chunk.
        for await (const chunk of part.file as AsyncIterable<Buffer>) if (kept) chunks.push(chunk);
      } catch (err) {
        if (body.tooLarge) return;
        throw err;
      } finally {
        reading.current = undefined;
      }
      if (body.tooLarge && reading.total > reading.bound) return;
      if (!kept) continue;
      // A file over its bound is cut by the reader (told by `truncated`, not thrown: a part that is
      // not read may be of any size): what is left is not what was sent.
      if (part.file.truncated) {
        body.tooLarge = true;
        continue;
      }
      const data = Buffer.concat(chunks);
      if (data.length === 0 && !part.filename) continue;
      body.files[part.fieldname] = { field: part.fieldname, filename: part.filename, data };
    } else if (part.valueTruncated) {
      // The reader cuts a text part at its bound: what is left is not what was sent.
      body.tooLarge = true;
    } else if (typeof part.value === 'string') {
      const value = dropNul(part.value);
      body.fields[part.fieldname] = value;
      body.copies[part.fieldname] = [...(body.copies[part.fieldname] ?? []), value];
    } else {
      // A part sent as JSON is read as JSON by the reader: the forms send text only.
      body.malformed = true;
    }
  }
}
