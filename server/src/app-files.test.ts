// The built app and the replies as a phone receives them: compressed when it asks, as they are when
// it does not, and the start screen's form in the page itself.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build as viteBuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../protocol/paths.js';
import { demoEmail } from './db/seed.js';
import { build, type TestApp } from './test/build.js';

/**
 * The path is taken from this module's own directory, two levels up from server/src, so the build
 * finds app/vite.config.ts whatever directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '../..');
let dist: string;
let t: TestApp;
let token: string;

// The order matters: the app is built into a fresh temporary directory first, because the server
// is then given that directory as appDir. The seed supplies the demo vendor whose login yields the
// bearer token for the reply tests. The 60-second limit replaces Vitest's shorter default for
// hooks, since a whole Vite build runs here.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-dist-'));
  await viteBuild({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  t = await build({ seed: true, config: { appDir: dist } });
  token = (await t.login(demoEmail, 'demo1234')).json().token;
}, 60_000);

afterAll(async () => {
  // The optional call lets the clean-up go on to the temporary directory when the set-up failed
  // before the server was made.
  await t?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * The chunk's name has a variable part after "start-", so it is looked up in the build by pattern
 * and not written down. It is a function because dist has no value until beforeAll has run, later
 * than the describe bodies.
 */
const startScript = () => {
  const file = fs.readdirSync(path.join(dist, 'assets')).find((f) => /^start-[\w-]+\.js$/.test(f));
  if (!file) throw new Error('no start chunk in the build');
  return `/assets/${file}`;
};

/**
 * Injected replies arrive as raw bytes, still compressed. This undoes the encoding named by the
 * header, and an absent header means the bytes are already plain.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('is sent for Accept-Encoding %s as %s, with its type and cache headers', async (accept, encoding) => {
    const url = startScript();
    // Without a value the header is left out altogether, so the last row tests a client that names
    // no encoding, unlike "identity", which names one.
    const r = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Vary is required on the uncompressed replies too. Otherwise a shared cache could hand a
    // brotli body to a client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. Such a long life suits a file whose name changes with its
    // content, for a new build is then asked for under a new address.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Never asked again: nothing to revalidate or resume, and no document's policy to carry.
    for (const header of ['etag', 'last-modified', 'accept-ranges']) expect(r.headers[header], header).toBeUndefined();
    expect(r.headers['content-security-policy']).toBe("default-src 'none'");
    // The URL begins with a slash, yet path.join still places it under dist, where path.resolve
    // would have dropped dist. Comparing bytes shows that the compressed copies hold exactly the
    // built file.
    expect(decode(r.rawPayload, encoding).equals(fs.readFileSync(path.join(dist, url)))).toBe(true);
  });

  it('sends the page compressed and always asked afresh', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    // Asked afresh, it is answered with 304 when it has not changed.
    expect(r.headers.etag).toBeDefined();
    // Only the start of the directive is checked here; the hashes themselves are compared with the
    // page's contents in a later test.
    expect(r.headers['content-security-policy']).toContain("script-src 'self' 'sha256-");
    expect(decode(r.rawPayload, 'br').toString()).toContain('<form');
  });

  it('holds the login form, its texts and names, before any script', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // Every script from a file is a module: it runs only once the page, the form included, has been
    // read. The one inline script is the page's own.
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) if (tag !== '<script>') expect(tag).toMatch(/type="module"/);
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).toMatch(/<form\b/);
    for (const part of ['>Login<', 'Email Id:', '>Password<', 'name="email"', 'name="password"', 'type="password"', 'Registration']) {
      expect(html).toContain(part);
    }
    // The start screen's look comes with the page: no stylesheet to wait for.
    expect(html).toMatch(/<style[^>]*>[^<]*\.login-card/);
    expect(html).not.toMatch(/<link rel="stylesheet"/);
  });

  it('allows the inline styles and the inline script of the page by their hash, and no other', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(r.headers['content-security-policy']);
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // A browser hashes the exact text between the tags, so the captured groups below must not be
    // trimmed: one space more or less gives a different hash.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(styles.length).toBeGreaterThan(0);
    expect(scripts).toHaveLength(1);
    // The space after the name keeps a longer directive from matching: "style-src " does not find
    // "style-src-elem". A missing directive gives undefined, which fails the comparison.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    // The whole directive is compared, with the hashes in page order, so an additional source
    // fails the test just as a missing hash does.
    expect(directive('style-src')).toBe(`style-src 'self' ${styles.map(hash).join(' ')}`);
    expect(directive('script-src')).toBe(`script-src 'self' ${scripts.map(hash).join(' ')}`);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('has no chunk that only re-exports another', () => {
    for (const file of fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
      const code = fs.readFileSync(path.join(dist, 'assets', file), 'utf8').trim();
      // The pattern matches a file made up of nothing but named imports and one export list, such
      // as import{a as b}from"./x.js";export{b as c}; which would cost the phone a request and
      // bring no code of its own. Any other statement in the chunk stops the match.
      expect(code, file).not.toMatch(/^(?:import\s*\{[^}]*\}\s*from\s*"[^"]+";?\s*)*export\s*\{[^}]*\}\s*(?:from\s*"[^"]+")?;?$/);
    }
  });
});

describe('replies', () => {
  const list = (accept?: string) =>
    t.app.inject({
      method: 'POST',
      url: paths.recentOrders,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
      payload: new URLSearchParams({ email: demoEmail }).toString(),
    });

  it('over 1 KB go compressed when asked, and as they are when not', async () => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // This guards the test itself: if the seeded orders shrank to 1 KB or less, the loop below
    // would no longer be testing a reply above the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const r = await list(accept);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // The decoded body is compared as parsed JSON with the uncompressed reply, so compression
      // must not change what the client reads.
      expect(JSON.parse(decode(r.rawPayload, encoding).toString())).toEqual(plain.json());
    }
  });

  it('under 1 KB go as they are', async () => {
    const r = await t.app.inject({ method: 'POST', url: paths.supportPhone, headers: { 'accept-encoding': 'br' } });
    // The status is checked so that a short error reply cannot pass for the small successful one.
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});
