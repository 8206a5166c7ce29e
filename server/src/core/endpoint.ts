import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FormEndpoint, MultipartEndpoint } from '../../../protocol/endpoints.js';
import type { TokenVendor } from './tokens.js';

/** What a handler of a form endpoint gets: its declared fields, read as text, and the token's vendor. */
export interface FormCall<F> {
  /** A declared field as text: what was sent, or empty text when it is absent or not one text. */
  field(name: keyof F & string): string;
  /** Whether the request carried the field at all. */
  has(name: keyof F & string): boolean;
  /** The token's vendor (on a public endpoint: absent). */
  vendor: TokenVendor;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What a handler of a multipart endpoint gets; it reads the parts itself (they are a stream). */
export interface MultipartCall {
  vendor: TokenVendor;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A handler's answer: the declared reply (a number is a bare-number reply, sent as plain text), or
 * the reply object when the handler sent something else itself (a 404, a picture).
 */
type Answer<R> = R | FastifyReply;

function send<R>(reply: FastifyReply, answer: Answer<R>): unknown {
  if (typeof answer === 'number') return reply.type('text/plain').send(String(answer));
  return answer;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Record<string, unknown>) : {};
}

/** Registers a form endpoint of the table: its path, its login rule, and a handler bound to its fields. */
export function formEndpoint<F extends object, R>(
  app: FastifyInstance,
  endpoint: FormEndpoint<F, R>,
  handler: (call: FormCall<F>) => Promise<Answer<R>>,
): void {
  app.post(endpoint.path, { config: { public: endpoint.public } }, async (request, reply) => {
    const body = bodyOf(request);
    const answer = await handler({
      field(name) {
        const value = body[name];
        return typeof value === 'string' ? value : '';
      },
      has: (name) => Object.hasOwn(body, name),
      vendor: request.vendor,
      request,
      reply,
    });
    return send(reply, answer);
  });
}

/**
 * Registers a multipart endpoint of the table. `failureCode` is its bare-number answer for a body it
 * cannot take (malformed, over a bound) and for a fault while it runs.
 */
export function multipartEndpoint<P extends string, R extends number>(
  app: FastifyInstance,
  endpoint: MultipartEndpoint<P, R>,
  options: { failureCode: NoInfer<R> },
  handler: (call: MultipartCall) => Promise<Answer<R>>,
): void {
  const config: FastifyContextConfig = { public: endpoint.public, failureCode: options.failureCode };
  app.post(endpoint.path, { config }, async (request, reply) => send(reply, await handler({ vendor: request.vendor, request, reply })));
}
