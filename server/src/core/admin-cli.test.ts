/*
 * Runs the admin commands through runAdmin against a real server listening on a local port. The
 * setup starts the app, points the command line at it through environment variables, and captures
 * console output in two arrays that are emptied after each test. Each test then reads the exit
 * code and the captured text, and some also log in or look in the database to see that the command
 * took effect.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type TestApp } from '../test/build.js';
import { runAdmin } from './admin-cli.js';

/** The admin command line against a running back-end: what it sends, prints and exits with. */
describe('admin command line', () => {
  let t: TestApp;
  // A copy, not a reference: the setup changes process.env in place, so only a copy still holds
  // the values to put back.
  const saved = { ...process.env };
  let out: string[] = [];
  let err: string[] = [];

  beforeAll(async () => {
    // The callback looks up `out` when it is called, so it keeps writing to the right array after
    // afterEach replaces it.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
    t = await build();
    // runAdmin uses fetch, which needs a listening socket; port 0 lets the system pick a free one,
    // read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    process.env.TARV_URL = `http://127.0.0.1:${port}`;
    process.env.ADMIN_TOKEN = 'test-admin-token';
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    process.env = saved;
    await t.close();
  });
  afterEach(() => {
    out = [];
    err = [];
  });

  it('creates a vendor, sets its password and lists an application, with JSON values read as JSON', async () => {
    expect(await runAdmin(['vendor-create', 'email=asha@shop.in', 'password=first-pass', 'name=Asha Stores', 'status=I'])).toBe(0);
    expect(JSON.parse(out[0] as string)).toMatchObject({ email: 'asha@shop.in', status: 'I' });
    expect(await runAdmin(['applications'])).toBe(0);
    // Each run so far has printed one entry, so the second command's reply is out[1].
    expect(JSON.parse(out[1] as string).applications.map((a: { email: string }) => a.email)).toEqual(['asha@shop.in']);
    expect(await runAdmin(['password', 'email=asha@shop.in', 'password=second-pass'])).toBe(0);
    expect(await runAdmin(['activate', 'email=asha@shop.in'])).toBe(0);
    expect((await t.login('asha@shop.in', 'second-pass')).json()).toMatchObject({ status: 'A' });

    // The value starts with `[`, so it is sent as a list, while amount=20.00 stays text.
    const items = '[{"name":"Kurta","price":"10.00","quantity":2}]';
    expect(await runAdmin(['order-create', 'email=asha@shop.in', 'name=Meera', 'amount=20.00', 'address=HSR', `items=${items}`])).toBe(0);
    const order = JSON.parse(out[out.length - 1] as string);
    const stored = (await t.ctx.db.selectFrom('order_items').select('name').execute()).map((row) => row.name);
    expect([order.uniqueId, stored]).toEqual([expect.any(String), ['Kurta']]);
  });

  it('adds, renames, retires and deletes a category, and changes the variant template', async () => {
    const last = () => JSON.parse(out[out.length - 1] as string);
    expect(await runAdmin(['category-add', 'kind=main', 'code=MC20', 'name=Stationery', 'gst=12'])).toBe(0);
    expect(await runAdmin(['category-add', 'kind=second', 'code=SC2001', 'name=Pens', 'main_code=MC20'])).toBe(0);
    expect(await runAdmin(['category-rename', 'kind=second', 'code=SC2001', 'name=Pens & Pencils'])).toBe(0);
    expect(await runAdmin(['category-add', 'kind=special', 'name=Back to School'])).toBe(0);
    // No code was sent for the special category; the server's reply gives it, and it equals the id
    // as text.
    const special = last().code;
    expect(await runAdmin(['category-retire', 'kind=special', `code=${special}`])).toBe(0);
    expect(await runAdmin(['category-delete', 'kind=main', 'code=MC20'])).toBe(0);
    expect(await runAdmin(['categories'])).toBe(0);
    const listed = last();
    expect(listed.main.map((m: { category_code: string }) => m.category_code)).not.toContain('MC20');
    expect(listed.special.find((s: { id: number }) => String(s.id) === special)).toMatchObject({
      name: 'Back to School',
      retired_at: expect.any(String),
      products: 0,
    });
    // expect.any(String) would also accept an empty text, so this line is what proves the category
    // is retired.
    expect(listed.special.find((s: { id: number }) => String(s.id) === special).retired_at).not.toBe('');

    expect(await runAdmin(['template-add', 'color=Green', 'size=S,M,L', 'qty=1,2,3'])).toBe(0);
    const { id } = last();
    // Only qty is sent; the check below expects color and size to keep their values.
    expect(await runAdmin(['template-update', `id=${id}`, 'qty=4,5,6'])).toBe(0);
    expect(await runAdmin(['template'])).toBe(0);
    expect(last().template.find((e: { id: number }) => e.id === id)).toEqual({ id, color: 'Green', size: 'S,M,L', qty: '4,5,6' });
    expect(await runAdmin(['template-remove', `id=${id}`])).toBe(0);
    // The second removal finds nothing: the server's refusal is still printed as JSON, and the
    // exit code turns to 1.
    expect(await runAdmin(['template-remove', `id=${id}`])).toBe(1);
    expect(last()).toEqual({ error: 'no such template entry' });
  });

  it.each([
    ['a refusal of the server', ['activate', 'email=nobody@shop.in'], 1, 'no such vendor'],
    ['a pair that is not name=value', ['activate', 'email'], 2, 'not name=value: email'],
    ['an unknown command', ['unknown'], 2, 'commands:'],
  ])('%s: the exit code says so', async (_what, args, code, printed) => {
    expect(await runAdmin(args)).toBe(code);
    // Usage and server replies go to console.log, a malformed pair to console.error, so both are
    // searched.
    expect([...out, ...err].join('\n')).toContain(printed);
  });

  it('a wrong admin token is refused with 401 and exit code 1', async () => {
    process.env.ADMIN_TOKEN = 'not-the-token';
    try {
      expect(await runAdmin(['applications'])).toBe(1);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the wrong token in place.
      process.env.ADMIN_TOKEN = 'test-admin-token';
    }
  });
});
