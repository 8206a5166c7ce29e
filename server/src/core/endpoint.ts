import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { endpoints, type FormEndpoint, type MultipartEndpoint, type ReplyOf, submissionField, submissionIdPattern } from '../../../protocol/endpoints.js';
import { replySchemas } from '../../../protocol/reply-schemas.js';
import { retryAfterSeconds } from '../db/index.js';
import { refusal } from './errors.js';
import { nowText } from '../db/schema.js';
import { type MultipartBody, readMultipart } from '../files/multipart.js';
import { forgetSubmissions, keepSubmissionReply, releaseSubmission, reserveSubmission, submissionDigest } from './submission-queries.js';
import type { TokenVendor } from './auth/token-queries.js';

/** What a handler of a form endpoint gets: its declared fields, read as text, and the token's vendor. */
export interface FormCall<F> {
  /** A declared field as text: what was sent, or empty text when it is absent or not one text. */
  field(name: keyof F & string): string;
  /** Whether the request carried the field as one text (an empty one included). */
  has(name: keyof F & string): boolean;
  /** The token's vendor (on a public endpoint: absent). */
  vendor: TokenVendor;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What a handler of a multipart endpoint gets: the body read whole (see readMultipart), and the vendor. */
export interface MultipartCall<P extends string> {
  /** A text part as sent (empty text when absent). */
  field(name: P): string;
  body: MultipartBody;
  vendor: TokenVendor;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A handler's answer: the declared reply (a number is a bare-number reply, sent as plain text), or
 * the reply object when the handler sent something else itself (a 404, a picture).
 */
type Answer<R> = R | FastifyReply;

interface SubmissionOptions<R> {
  /**
   * The endpoint creates or saves something, and this tells whether an answer wrote: once an
   * answer that wrote was sent, a repeat of its submission id gets that reply and runs nothing.
   * Other answers (refusals that wrote nothing) are not kept: the mended fill, sent again, runs.
   */
  wrote?: (answer: R) => boolean;
  /**
   * The answer to a request whose submission id was used for other content: the endpoint's own
   * "nothing stored, try again", so that the app sends the fill again under a new id. Without it,
   * the new content runs and is stored (for a save, the later content is what the vendor meant).
   */
  changed?: R;
}

function send<R>(reply: FastifyReply, answer: Answer<R>): unknown {
  if (typeof answer === 'number') return reply.type('text/plain').send(String(answer));
  return answer;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Record<string, unknown>) : {};
}

interface SerialiseOption {
  /**
   * Fastify writes the endpoint's 200 reply with a serialiser compiled from its declared schema
   * instead of JSON.stringify: members the schema does not name are left out, the others are
   * written in the schema's order (see serialiserSchema).
   */
  serialise?: boolean;
}

type Declared = typeof replySchemas;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Each schema stands under the endpoint whose declared reply it is: one under another name fails here. */
type Agreement = { [N in keyof Declared]: Same<Static<Declared[N]>, ReplyOf<(typeof endpoints)[N]>> };
const agreed: Agreement extends Record<keyof Declared, true> ? true : never = true;
void agreed;

/** The reply schemas by path. */
const schemaOfPath = new Map<string, object>(Object.entries(replySchemas).map(([name, schema]) => [endpoints[name as keyof Declared].path, schema]));

/**
 * A declared reply schema as the serialiser takes it: the same members with nothing marked
 * required, because the serialiser writes required members first, which would move a list's
 * optional `message` behind its `orders`.
 */
export function serialiserSchema(schema: object): object {
  return JSON.parse(JSON.stringify(schema), (key, value) => (key === 'required' && Array.isArray(value) ? undefined : value));
}

interface FailureCodeOption<R> {
  /**
   * A bare-number endpoint's answer (status 200) for a fault while it runs or a body it cannot take
   * (a full disk, a malformed body); a database that cannot be reached is still 503.
   */
  failureCode?: NoInfer<Extract<R, number>>;
}

/** Registers a form endpoint of the table: its path, its login rule, and a handler bound to its fields. */
export function formEndpoint<F extends object, R>(
  app: FastifyInstance,
  endpoint: FormEndpoint<F, R>,
  handler: (call: FormCall<F>) => Promise<Answer<R>>,
  options: SubmissionOptions<NoInfer<R>> & SerialiseOption & FailureCodeOption<R> = {},
): void {
  // A bare-number endpoint answers its faults with its own code, never a JSON error the app cannot read.
  if (endpoint.reply === 'text' && options.failureCode === undefined) throw new Error(`${endpoint.path} answers bare numbers: it needs a failure code`);
  const declared = schemaOfPath.get(endpoint.path);
  // Every JSON reply is declared in protocol; bare numbers and files are not JSON.
  if (endpoint.reply === 'json' && !declared) throw new Error(`${endpoint.path} answers JSON: its reply needs a schema`);
  if (options.serialise && !declared) throw new Error(`${endpoint.path} has no reply schema to serialise with`);
  const schema = options.serialise && declared ? { response: { 200: serialiserSchema(declared) } } : undefined;
  const config: FastifyContextConfig = { public: endpoint.public, failureCode: options.failureCode as number | undefined };
  app.post(endpoint.path, { config, ...(schema ? { schema } : {}) }, async (request, reply) => {
    const body = bodyOf(request);
    const run = async () =>
      handler({
        field(name) {
          const value = body[name];
          return typeof value === 'string' ? value : '';
        },
        has: (name) => typeof body[name] === 'string',
        vendor: request.vendor,
        request,
        reply,
      });
    const id = body[submissionField];
    if (!options.wrote || typeof id !== 'string') return send(reply, await run());
    const texts = Object.entries(body)
      .filter(([name]) => name !== submissionField)
      .map(([name, value]) => [name, (Array.isArray(value) ? value : [value]).map(textOf)] as const);
    return runOnce(request, reply, { id, digest: await submissionDigest(endpoint.path, texts), changed: options.changed }, run, options.wrote);
  });
}

/**
 * Registers a multipart endpoint of the table. The body is read whole first (files within
 * `maxBytes` each); a part naming another vendor's e-mail gets 403 before the handler runs. A
 * request that is not multipart at all gets `notMultipartCode`; `failureCode` is the bare-number
 * answer for a fault while it runs.
 */
export function multipartEndpoint<P extends string, R extends number>(
  app: FastifyInstance,
  endpoint: MultipartEndpoint<P, R>,
  options: SubmissionOptions<NoInfer<R>> & {
    failureCode: NoInfer<R>;
    notMultipartCode: NoInfer<R>;
    maxBytes: number;
    /** The file parts the handler reads (by default the endpoint's parts); others are discarded unread. */
    files?: readonly string[];
  },
  handler: (call: MultipartCall<P>) => Promise<Answer<R>>,
): void {
  const config: FastifyContextConfig = { public: endpoint.public, failureCode: options.failureCode };
  app.post(endpoint.path, { config }, async (request, reply) => {
    if (!request.isMultipart()) return send(reply, options.notMultipartCode);
    const body = await readMultipart(request, options.maxBytes, { files: options.files ?? endpoint.parts });
    // Too little free disk for uploads: refused unread, as a fault of the moment.
    if (body.noRoom) return send(reply, options.failureCode);
    const run = async () => handler({ field: (name) => body.fields[name] ?? '', body, vendor: request.vendor, request, reply });
    const id = body.fields[submissionField];
    // A body that could not be read whole is refused by the handler; that refusal is not kept.
    if (!options.wrote || id === undefined || body.tooLarge || body.malformed) return send(reply, await run());
    const texts = Object.entries(body.copies).filter(([name]) => name !== submissionField);
    const files = Object.entries(body.files).map(([name, file]) => [name, file.filename, file.data] as const);
    return runOnce(request, reply, { id, digest: await submissionDigest(endpoint.path, texts, files), changed: options.changed }, run, options.wrote);
  });
}

/** How long a repeat waits for the first request of its submission before it gives up (503). */
const waitForFirstMs = 30_000;
/** A claim older than this whose request never answered (a process that died) is taken over. */
const staleClaimMs = 120_000;
/** Submissions are remembered for a day. */
const keepSubmissionsMs = 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The submission this request runs, until its reply is kept or its claim released. */
    submission?: { scope: string; id: string; digest: string; keep: boolean };
  }
}

/** A form field's value as the digest reads it. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/**
 * Runs a submission once: a repeat of the same content gets the first reply; a repeat during the
 * first waits for it. Other content under the id gets `changed` when given, else runs as new.
 */
async function runOnce<R>(
  request: FastifyRequest,
  reply: FastifyReply,
  submitted: { id: string; digest: string; changed: R | undefined },
  run: () => Promise<Answer<R>>,
  wrote: (answer: R) => boolean,
): Promise<unknown> {
  const { id, digest, changed } = submitted;
  if (!submissionIdPattern.test(id)) return send(reply, await run());
  const { db } = request.server.ctx;
  const scope = request.vendor ? `v:${request.vendor.id}` : `a:${request.ip}`;
  const onOther = changed === undefined ? 'replace' : 'refuse';
  const started = Date.now();
  for (;;) {
    const claim = await reserveSubmission(db, { scope, id, digest, onOther }, nowText(), new Date(Date.now() - staleClaimMs).toISOString());
    if (claim.kind === 'new') break;
    if (claim.kind === 'other') {
      request.log.info({ submission: id }, 'submission id sent again with other content: refused');
      return send(reply, changed as R);
    }
    if (claim.kind === 'done') {
      request.log.info({ submission: id }, 'repeated submission answered with its first reply');
      return reply.code(claim.reply.status).type(claim.reply.type).send(claim.reply.body);
    }
    if (Date.now() - started > waitForFirstMs) {
      // A 503 on every route: the app tries it again shortly, as it does on a database fault.
      throw refusal(503, 'the same submission is still running', { retryAfter: retryAfterSeconds, everyRoute: true });
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  request.submission = { scope, id, digest, keep: false };
  const answer = await run();
  // A reply the handler sent itself (a refusal such as 403) is not kept either.
  request.submission.keep = answer !== reply && wrote(answer as R);
  return send(reply, answer);
}

/**
 * Keeps the reply of each submission that wrote; releases the claim of one that did not (a refusal,
 * an error reply), so the next tap runs it again.
 * Submissions older than a day are forgotten, at start and hourly.
 */
export function installSubmissions(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const submission = request.submission;
    if (!submission) return payload;
    request.submission = undefined;
    const { db } = app.ctx;
    const keep = submission.keep && reply.statusCode >= 200 && reply.statusCode < 300 && (typeof payload === 'string' || Buffer.isBuffer(payload));
    if (keep) {
      const type = String(reply.getHeader('content-type') ?? 'text/plain');
      await keepSubmissionReply(db, submission.scope, submission.id, submission.digest, { status: reply.statusCode, type, body: String(payload) });
    } else {
      await releaseSubmission(db, submission.scope, submission.id, submission.digest).catch(() => undefined);
    }
    return payload;
  });
  let sweep: NodeJS.Timeout | undefined;
  const forget = () => {
    forgetSubmissions(app.ctx.db, new Date(Date.now() - keepSubmissionsMs).toISOString()).catch((err: Error) =>
      app.log.warn({ err: { message: err.message } }, 'old submissions not forgotten'),
    );
  };
  app.addHook('onReady', async () => {
    forget();
    sweep = setInterval(forget, 60 * 60 * 1000);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}
