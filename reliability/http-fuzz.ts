import http from 'node:http';
import fc from 'fast-check';
import { paths, picturePath } from '../protocol/paths.js';
import type { RawReply } from './raw-http.js';

/**
 * What the fuzz sends over real sockets, beside its in-process requests: the same requests through
 * Node's HTTP client, and requests no HTTP client would write (malformed request lines and headers,
 * over-long addresses and headers, contradicting body framing), judged at the HTTP level.
 */

/** A request of the fuzz as it goes over a socket. */
export interface SocketRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/** The reply as the in-process requests give it, so that both are judged alike. */
export interface SocketReply {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends a request through Node's HTTP client; 'unsendable' when the client refuses to write it
 * (a raw space or a non-Latin-1 character in the address, a control character in a header): those
 * go in process instead.
 */
export function sendHttp(agent: http.Agent, port: number, request: SocketRequest): Promise<SocketReply | 'unsendable'> {
  return new Promise((resolve, reject) => {
    const payload = request.payload === undefined ? undefined : Buffer.from(request.payload);
    let req: http.ClientRequest;
    try {
      req = http.request({
        host: '127.0.0.1',
        port,
        agent,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, ...(payload ? { 'content-length': String(payload.length) } : {}) },
      });
    } catch {
      resolve('unsendable');
      return;
    }
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // A server that answers before the whole body is sent (413) may close while it is still being written.
    req.on('error', reject);
    req.end(payload);
  });
}

/** A request written byte by byte, and the statuses the API reference gives for it. */
export interface RawCase {
  family: string;
  what: string;
  bytes: Buffer;
  statuses: readonly number[];
}

const host = 'Host: 127.0.0.1\r\n';
const close = 'Connection: close\r\n';
/** The filler of over-long parts: a reply that holds a run of it echoes the request. */
export const filler = 'q';
const echoed = new RegExp(`${filler}{40}`);
const form = 'email=fuzz%40example.com&password=fuzz-pass-1';
const formHead = 'Content-Type: application/x-www-form-urlencoded\r\n';

function rawCase(family: string, what: string, text: string | Buffer, statuses: readonly number[]): RawCase {
  return { family, what, bytes: Buffer.isBuffer(text) ? text : Buffer.from(text, 'latin1'), statuses };
}

/**
 * Requests no HTTP client writes, over the addresses given (every endpoint of the table, the
 * pictures, the admin API). `routes` are concrete addresses; each of `longAddresses` gives an
 * address whose one part (a picture's name, a vendor id) is `n` characters long, and its statuses.
 */
export function rawCaseArb(routes: string[], longAddresses: { address: (n: number) => string; statuses: readonly number[] }[]): fc.Arbitrary<RawCase> {
  const route = fc.constantFrom(...routes);
  const lines = fc.constantFrom(
    ['junk', 'GARBAGE\r\n\r\n'],
    ['TLS hello', Buffer.from('16030100a5010000a10303', 'hex').toString('latin1')],
    ['HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'],
    ['version 9.9', `GET /healthz HTTP/9.9\r\n${host}${close}\r\n`],
    ['lower-case method', `get /healthz HTTP/1.1\r\n${host}${close}\r\n`],
    ['unknown method', `BREW /healthz HTTP/1.1\r\n${host}${close}\r\n`],
    ['no leading slash', `GET healthz HTTP/1.1\r\n${host}${close}\r\n`],
    ['a raw space in the address', `GET ${picturePath}a b.png HTTP/1.1\r\n${host}${close}\r\n`],
    ['raw UTF-8 in the address', Buffer.from(`GET ${picturePath}ü.png HTTP/1.1\r\n${host}${close}\r\n`).toString('latin1')],
    ['NUL in the address', `GET ${picturePath}a\0.png HTTP/1.1\r\n${host}${close}\r\n`],
    ['bare LF line ends', `GET /healthz HTTP/1.1\n${host.trim()}\n${close.trim()}\n\n`],
  );
  const malformedLine = lines.map(([what, text]) => rawCase('malformed request line', what, text, [400]));
  const brokenHeaders = fc.constantFrom(
    ['no colon', 'Broken\r\n'],
    ['space before the colon', 'X-A : b\r\n'],
    ['NUL in a value', 'X-A: b\0c\r\n'],
    ['a folded line', 'X-A: b\r\n c\r\n'],
  );
  const malformedHeader = fc
    .tuple(route, brokenHeaders)
    .map(([url, [what, header]]) => rawCase('malformed header', `${what} on ${url}`, `GET ${url} HTTP/1.1\r\n${host}${header}${close}\r\n`, [400]));
  const size = fc.integer({ min: 17 * 1024, max: 70 * 1024 });
  const oversized = fc.oneof(
    fc
      .tuple(route, size)
      .map(([url, n]) =>
        rawCase('headers over 16 KB', `a ${n}-byte header on ${url}`, `GET ${url} HTTP/1.1\r\n${host}X-Big: ${filler.repeat(n)}\r\n${close}\r\n`, [431]),
      ),
    fc
      .tuple(route, size)
      .map(([url, n]) => rawCase('headers over 16 KB', `a ${n}-byte query on ${url}`, `GET ${url}?${filler.repeat(n)} HTTP/1.1\r\n${host}${close}\r\n`, [431])),
  );
  const longPart = fc
    .tuple(fc.constantFrom(...longAddresses), fc.integer({ min: 101, max: 8000 }))
    .map(([{ address, statuses }, n]) =>
      rawCase('an address part over the router bound', `${n} characters in ${address(3)}`, `GET ${address(n)} HTTP/1.1\r\n${host}${close}\r\n`, statuses),
    );
  const post = (headers: string, body: string) => `POST ${paths.login} HTTP/1.1\r\n${host}${formHead}${headers}${close}\r\n${body}`;
  const framing = fc.constantFrom(
    rawCase('contradicting body framing', 'Content-Length and chunked', post(`Content-Length: ${form.length}\r\nTransfer-Encoding: chunked\r\n`, form), [400]),
    rawCase('contradicting body framing', 'two Content-Lengths', post(`Content-Length: ${form.length}\r\nContent-Length: 3\r\n`, form), [400]),
    rawCase('contradicting body framing', 'Content-Length abc', post('Content-Length: abc\r\n', form), [400]),
    rawCase('contradicting body framing', 'Content-Length -1', post('Content-Length: -1\r\n', form), [400]),
    rawCase('contradicting body framing', 'a malformed chunk', post('Transfer-Encoding: chunked\r\n', 'ZZ\r\nabc\r\n0\r\n\r\n'), [400]),
    rawCase('a body over its bound', 'Content-Length of 100 GB', post('Content-Length: 99999999999\r\n', form), [413]),
  );
  const odd = fc.constantFrom(
    rawCase('odd but well-formed', 'a chunked body', post('Transfer-Encoding: chunked\r\n', `${form.length.toString(16)}\r\n${form}\r\n0\r\n\r\n`), [200]),
    rawCase('odd but well-formed', 'Expect: 100-continue', post(`Expect: 100-continue\r\nContent-Length: ${form.length}\r\n`, form), [200]),
    rawCase('odd but well-formed', 'an absolute address', `GET http://127.0.0.1/healthz HTTP/1.1\r\n${host}${close}\r\n`, [200]),
    rawCase('odd but well-formed', 'HTTP/1.0 without Host', 'GET /healthz HTTP/1.0\r\n\r\n', [200]),
    rawCase('odd but well-formed', 'dot segments', `GET ${picturePath}..%2F..%2Fadmin-token HTTP/1.1\r\n${host}${close}\r\n`, [404]),
    rawCase('odd but well-formed', 'an unknown method the parser knows', `PROPFIND /healthz HTTP/1.1\r\n${host}${close}\r\n`, [404]),
    rawCase('odd but well-formed', '3000 small headers', `GET /healthz HTTP/1.1\r\n${host}${'X-A: b\r\n'.repeat(3000)}${close}\r\n`, [200, 431]),
  );
  const serverLevel = fc.constantFrom(
    rawCase('answered by the server itself', 'HTTP/1.1 without Host', `GET /healthz HTTP/1.1\r\n${close}\r\n`, [400]),
    rawCase('answered by the server itself', 'an unmet Expect', post(`Expect: tea\r\nContent-Length: ${form.length}\r\n`, form), [417]),
    rawCase('answered by the server itself', 'CONNECT', 'CONNECT 127.0.0.1:80 HTTP/1.1\r\nHost: 127.0.0.1:80\r\n\r\n', [405]),
  );
  return fc.oneof(malformedLine, malformedHeader, oversized, longPart, framing, odd, serverLevel);
}

/** Why a raw reply is off what the API reference gives, or undefined when it fits. */
export function judgeRaw(c: RawCase, reply: RawReply | undefined, securityHeaders: [string, RegExp][]): string | undefined {
  if (!reply) return 'no reply';
  for (const [name, pattern] of securityHeaders) {
    if (!pattern.test(reply.headers[name] ?? '')) return `header ${name} missing or wrong`;
  }
  if (!c.statuses.includes(reply.status)) return `status ${reply.status} (documented: ${c.statuses.join(' or ')})`;
  if (echoed.test(reply.body)) return 'the reply echoes the request';
  if (reply.status >= 400) {
    try {
      const body = JSON.parse(reply.body) as { error?: unknown };
      if (typeof body?.error !== 'string') return 'an error reply without {"error"}';
    } catch {
      return 'an error reply that is not JSON';
    }
  }
  return undefined;
}
