/**
 * The errors a handler throws for the error handler to answer (server/src/app.ts): a refusal with a
 * 4xx status is answered with that status and its message (or, on a bare-number endpoint, with the
 * endpoint's failure code). Expected refusals of the vendor endpoints are replies, not errors.
 */

/** 400 with a message that names what is wrong. */
export function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}
