import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import { type HttpError, httpErrors } from '@fastify/sensible';

/**
 * The errors a handler or a hook throws for the error handler to answer (server/src/app.ts): an
 * `httpErrors` refusal, or `refusal()` when its reply carries more than its status and message.
 * Expected refusals of the vendor endpoints are replies, not errors.
 */
export { httpErrors };

/** 400 with a message that names what is wrong. */
export function badRequest(message: string): HttpError<400> {
  return httpErrors.badRequest(message);
}

interface RefusalOptions {
  /** Members the reply carries after `error`. */
  members?: object;
  /** Seconds the client is asked to wait before it tries again (Retry-After). */
  retryAfter?: number;
  /** Answered with this status on a bare-number endpoint too, rather than with its failure code. */
  everyRoute?: boolean;
}

/** A refusal with more to its reply than a status and a message. */
export function refusal(status: number, message: string, options: RefusalOptions = {}): HttpError {
  const { members, retryAfter, everyRoute } = options;
  return httpErrors.createError(status, message, {
    ...(members ? { members } : {}),
    ...(retryAfter === undefined ? {} : { headers: { 'Retry-After': String(retryAfter) } }),
    ...(everyRoute ? { everyRoute } : {}),
  });
}

/** What an error is answered with. */
export interface ErrorReply {
  status: number;
  headers: Record<string, string>;
  body: { error: string } & Record<string, unknown>;
  /** False when a bare-number endpoint answers it with its failure code (status 200) instead. */
  everyRoute: boolean;
}

interface Refused {
  message?: string;
  status?: number;
  statusCode?: number;
  headers?: Record<string, string>;
  members?: object;
  everyRoute?: boolean;
}

const internal: ErrorReply = { status: 500, headers: {}, body: { error: 'internal error' }, everyRoute: false };

/**
 * The one mapping from an error to its reply: a 4xx keeps its status, message, headers and members;
 * so does a 503 that says when to try again (work refused for now); anything else is 500 with no
 * detail, never a stack. An access refusal (401, 403) keeps its status on every route.
 */
export function errorReplyOf(error: unknown): ErrorReply {
  const refused = (error ?? {}) as Refused;
  const status = refused.statusCode ?? refused.status ?? 500;
  const headers = refused.headers ?? {};
  const forNow = status === 503 && headers['Retry-After'] !== undefined;
  if (!((status >= 400 && status < 500) || forNow)) return internal;
  return {
    status,
    headers,
    body: { error: String(refused.message ?? ''), ...refused.members },
    everyRoute: refused.everyRoute === true || status === 401 || status === 403,
  };
}

/** Sends an error's reply (the error handler's, and the router's own faults). */
export function sendErrorReply(reply: FastifyReply, answer: ErrorReply): FastifyReply {
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
}

/** Writes an error's reply straight to the response: for a reply taken over (hijacked), which the error handler no longer answers. */
export function writeErrorReply(response: ServerResponse, error: unknown, headers: Record<string, string> = {}): void {
  const answer = errorReplyOf(error);
  response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers, ...headers });
  response.end(JSON.stringify(answer.body));
}
