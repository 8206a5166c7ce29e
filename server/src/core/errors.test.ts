/*
 * Checks how the app's error handler answers a thrown error on a JSON route and on a route with a
 * failure code. Both routes share one handler that throws whatever `thrown` holds, so a row sets
 * the variable and then calls each route in turn.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { errorHandler } from '../app.js';
import { HashBusy } from './auth/passwords.js';
import { httpErrors, refusal } from './errors.js';

describe('refusals thrown by handlers', () => {
  const app = Fastify();
  // Read when a request runs, not when the routes are registered, so one app serves all rows.
  let thrown: Error = new Error('unset');
  app.setErrorHandler(errorHandler({ note: () => undefined }));
  const fail = async () => {
    throw thrown;
  };
  app.post('/bare', { config: { failureCode: 7 } }, fail);
  app.post('/json', fail);
  afterAll(() => app.close());

  const send = (url: string) => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
  // The usual answer of the bare route: status 200 with its code 7 as text, and no Retry-After
  // even where the JSON route sends one.
  const bareCode = { status: 200, retryAfter: undefined, body: '7' };

  // A 5xx passes through just when it is a 503 with Retry-After: the plain 503 lacks the header
  // and the 502 has the wrong status, so both become a 500 without their message. With
  // `everyRoute`, the bare route keeps the 503 too.
  it.each([
    ['a conflict', httpErrors.conflict('the template has this colour'), 409, undefined, { error: 'the template has this colour' }, bareCode],
    [
      'a conflict with members of its own, after the message',
      refusal(409, 'the vendor has paused new orders', { members: { accepting_orders: false, message: 'back at 6' } }),
      409,
      undefined,
      { error: 'the vendor has paused new orders', accepting_orders: false, message: 'back at 6' },
      bareCode,
    ],
    [
      'too many attempts, with when to try again',
      refusal(429, 'too many attempts: try later', { retryAfter: 900 }),
      429,
      '900',
      { error: 'too many attempts: try later' },
      bareCode,
    ],
    ['work refused for now (hashes busy)', new HashBusy(), 503, '5', { error: 'the server is busy checking passwords, try again shortly' }, bareCode],
    [
      'a refusal that keeps its status on every route',
      refusal(503, 'the same submission is still running', { retryAfter: 5, everyRoute: true }),
      503,
      '5',
      { error: 'the same submission is still running' },
      { status: 503, retryAfter: '5', body: '{"error":"the same submission is still running"}' },
    ],
    ['a 503 that names no time to wait: a fault', httpErrors.serviceUnavailable('down'), 500, undefined, { error: 'internal error' }, bareCode],
    ['a 5xx whose headers are not passed on', refusal(502, 'upstream refused', { retryAfter: 5 }), 500, undefined, { error: 'internal error' }, bareCode],
  ])('%s', async (_name, error, status, retryAfter, body, bare) => {
    thrown = error;
    const json = await send('/json');
    expect([json.statusCode, json.headers['retry-after'], json.json()]).toEqual([status, retryAfter, body]);
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    const onBare = await send('/bare');
    expect({ status: onBare.statusCode, retryAfter: onBare.headers['retry-after'], body: onBare.body }).toEqual(bare);
  });
});
