/*
 * Sends hand-written requests over a real socket to a listening app, so that replies to input too
 * malformed for a normal client are checked as well. One app serves the whole table of requests,
 * and each reply must carry the expected status, the security headers and a JSON body that repeats
 * nothing of the address. The health check builds an app of its own, because it moves that app's
 * data folder away and back.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths, picturePath } from '../../../protocol/paths.js';
import { rawRequest } from '../../../reliability/raw-http.js';
import { build, type TestApp } from '../test/build.js';

/**
 * At 150 characters this is long for one part of an address; repeated 120 times it gives 18,000
 * characters, past the 16,384 of 16 KB.
 */
const long = 'x'.repeat(150);
const get = (url: string) => `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
/**
 * The length is counted in bytes, since a character may take several. `extra` is pasted in as it
 * is, so each header line in it must end with its own \r\n.
 */
const post = (url: string, type: string, body: string, extra = '') =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`;

describe('replies at the HTTP level, over a socket', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await build();
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // Each row holds a label, the raw request, the expected status and the source that `default-src`
  // must name. The form body comes to 1,048,592 bytes ("email=" plus 1 MiB plus 10), just over 1
  // MiB.
  it.each([
    ['a picture name over the router bound', get(`${picturePath}${long}.png`), 404, 'self'],
    ['a picture name with a malformed escape', get(`${picturePath}%zz.png`), 404, 'self'],
    ['a picture name we never made', get(`${picturePath}nothing.png`), 404, 'self'],
    ['an unknown address', get(`/${long}`), 404, 'self'],
    ['an admin address part over the router bound', get(`/admin/api/vendors/1/kyc/${long}`), 404, 'none'],
    ['a malformed escape in another address', get('/appcode/%zz'), 400, 'none'],
    ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400, 'self'],
    ['headers over 16 KB', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${long.repeat(120)}\r\n\r\n`, 431, 'self'],
    ['an address over 16 KB', get(`/${long.repeat(120)}`), 431, 'self'],
    ['JSON that does not parse', post(adminPaths.vendors, 'application/json', '{x', 'Authorization: Bearer test-admin-token\r\n'), 400, 'none'],
    ['a form body over its bound', post(paths.login, 'application/x-www-form-urlencoded', `email=${'a'.repeat(1024 * 1024 + 10)}`), 413, 'none'],
    ['a body of a type the server does not read', post(paths.login, 'image/png', 'ab'), 415, 'none'],
    ['a notice stream without a registration id', get(paths.noticeStream), 400, 'none'],
    ['an HTTP/1.1 request without Host', 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'self'],
    ['an expectation the server does not meet', post(paths.login, 'application/x-www-form-urlencoded', 'email=a', 'Expect: tea\r\n'), 417, 'none'],
    ['a CONNECT (no proxy here)', 'CONNECT 127.0.0.1:80 HTTP/1.1\r\nHost: 127.0.0.1:80\r\n\r\n', 405, 'self'],
  ])('%s: its status, the security headers, and no echo of the address', async (_what, request, status, source) => {
    const reply = await rawRequest(port, request);
    expect(reply?.status).toBe(status);
    // The app's endpoints and the admin API answer with a closed policy, anything else with the page's.
    expect(reply?.headers['content-security-policy']).toContain(`default-src '${source}'`);
    expect(reply?.headers['x-content-type-options']).toBe('nosniff');
    expect(reply?.headers['referrer-policy']).toBe('no-referrer');
    // Ten characters are enough to catch an echo of `long` that was cut short.
    expect(reply?.body).not.toContain('xxxxxxxxxx');
    expect(reply?.body).not.toContain('%zz');
    // A missing or empty body fails here too, because JSON.parse throws on empty text.
    expect(() => JSON.parse(reply?.body ?? '')).not.toThrow();
  });
});

describe('/healthz', () => {
  it('is not ok while the data folder takes no writes, and ok again once it does', async () => {
    const t = await build();
    const moved = `${t.dataDir}-moved`;
    try {
      const health = () => t.app.inject({ method: 'GET', url: '/healthz' });
      expect((await health()).json()).toEqual({ ok: true });
      // The folder is gone from under the process (an unmounted volume): the database file stays open.
      fs.renameSync(t.dataDir, moved);
      // With a plain file at the folder's path, creating anything beneath it fails with ENOTDIR;
      // with nothing there the code would be ENOENT.
      fs.writeFileSync(t.dataDir, '');
      const down = await health();
      expect([down.statusCode, down.json()]).toEqual([503, { ok: false, reason: 'data folder not writable', code: 'ENOTDIR' }]);
      // The plain file has to go first: a folder cannot be renamed onto a file.
      fs.rmSync(t.dataDir);
      fs.renameSync(moved, t.dataDir);
      expect((await health()).json()).toEqual({ ok: true });
      expect(fs.readdirSync(t.dataDir).filter((name) => name.startsWith('.probe-'))).toEqual([]);
    } finally {
      // True only when a step between the two renames failed. `force` covers a failure before the
      // plain file was written.
      if (fs.existsSync(moved)) {
        fs.rmSync(t.dataDir, { force: true });
        fs.renameSync(moved, t.dataDir);
      }
      await t.close();
    }
  });
});
