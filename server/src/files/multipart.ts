import type { FastifyRequest } from 'fastify';
import { assertOwnEmail } from '../core/auth.js';
import { dropNul } from '../core/text.js';
import type { Upload } from './pictures.js';

export interface MultipartBody {
  fields: Record<string, string>;
  /** File parts that carry a file; a part without a file (nothing chosen) is left out. */
  files: Record<string, Upload>;
  /** A file part was larger than the bound, or a text part longer than its bound: the request must store nothing. */
  tooLarge: boolean;
}

/**
 * Reads a whole multipart request into memory (fields and files, each file within `maxBytes`),
 * then checks that an e-mail field names the token's vendor.
 */
export async function readMultipart(request: FastifyRequest, maxBytes: number): Promise<MultipartBody> {
  const body: MultipartBody = { fields: {}, files: {}, tooLarge: false };
  try {
    await readParts(request, maxBytes, body);
  } catch (err) {
    // The parts iterator throws the size error again after toBuffer() did: the file was too large.
    if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err;
    body.tooLarge = true;
  }
  if (request.vendor) assertOwnEmail(request, body.fields);
  return body;
}

async function readParts(request: FastifyRequest, maxBytes: number, body: MultipartBody): Promise<void> {
  for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
    if (part.type === 'file') {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          body.tooLarge = true;
          continue;
        }
        throw err;
      }
      if (data.length === 0 && !part.filename) continue;
      body.files[part.fieldname] = { field: part.fieldname, filename: part.filename, data };
    } else if (part.valueTruncated) {
      // The reader cuts a text part at its bound: what is left is not what was sent.
      body.tooLarge = true;
    } else {
      body.fields[part.fieldname] = dropNul(typeof part.value === 'string' ? part.value : String(part.value ?? ''));
    }
  }
}
