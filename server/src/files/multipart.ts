import type { FastifyReply, FastifyRequest } from 'fastify';
import { assertOwnEmail, ForbiddenEmail } from '../core/auth.js';
import { dropNul } from '../core/text.js';
import type { Upload } from './pictures.js';

export interface MultipartBody {
  fields: Record<string, string>;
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
}

/** The reader's errors that mean "over a bound" rather than "not readable". */
const limitErrors = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/**
 * Reads a whole multipart request into memory (fields and files, each file within `maxBytes`),
 * then checks that an e-mail field names the token's vendor: when one names another vendor, the
 * reply is sent here (403, as for every vendor endpoint) and the result is undefined. A body the
 * reader refuses never throws: it comes back flagged `tooLarge` or `malformed`, and each route
 * answers with its own code.
 */
export async function readMultipart(request: FastifyRequest, reply: FastifyReply, maxBytes: number): Promise<MultipartBody | undefined> {
  const body: MultipartBody = { fields: {}, files: {}, tooLarge: false, malformed: false };
  try {
    await readParts(request, maxBytes, body);
  } catch (err) {
    // The parts iterator throws a limit error again after the part that hit it: keep the first verdict.
    if (limitErrors.has((err as { code?: string }).code ?? '')) body.tooLarge = true;
    else if (!body.tooLarge) body.malformed = true;
    // The rest of the body is of no use; let it drain rather than hold the connection.
    request.raw.unpipe();
    request.raw.resume();
  }
  if (request.vendor) {
    try {
      assertOwnEmail(request, body.fields);
    } catch (err) {
      // Sent here, not thrown: these routes answer their own failures with a bare number.
      if (!(err instanceof ForbiddenEmail)) throw err;
      reply.code(err.statusCode).send({ error: err.message });
      return undefined;
    }
  }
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
    } else if (typeof part.value === 'string') {
      body.fields[part.fieldname] = dropNul(part.value);
    } else {
      // A part sent as JSON is read as JSON by the reader: the forms send text only.
      body.malformed = true;
    }
  }
}
