/*
 * Runs the same suite once per configured database, sending requests through the app and then
 * reading the table directly to see what was kept. The app, both vendors and the stored rows are
 * shared by the tests of one dialect, so rows pile up from test to test. The listing test depends
 * on this: it expects a question of Ravi's from the earlier cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';

describe.each(dialects)('support questions on %s', (dialect) => {
  let t: TestApp;
  let ravi: TestVendor;
  let meena: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect });
    ravi = await t.vendor({ name: 'Ravi' });
    meena = await t.vendor({ name: 'Meena' });
  });
  afterAll(() => t.close());

  // Sends the vendor's own e-mail with the vendor's own token. The mismatch test therefore calls
  // `t.post` itself.
  const ask = (vendor: TestVendor, message: string | undefined) => t.post(paths.supportQuestion, { message, email: vendor.email }, vendor.token);
  // Ordering by id puts the latest insert last, which `after.at(-1)` relies on.
  const stored = () => t.ctx.db.selectFrom('support_messages').selectAll().orderBy('id').execute();

  // The Devanagari letter takes three bytes in UTF-8, so 2000 of them are 6000 bytes and still
  // pass: the limit is on characters. The first case ends in a newline to prove that the text is
  // stored untrimmed.
  it.each([
    ['a question', 'Payout not received\n', 'text/plain', '1', true],
    ['2000 characters', 'न'.repeat(2000), 'text/plain', '1', true],
    ['2001 characters', 'a'.repeat(2001), 'text/plain', '0', false],
    ['an empty message', '', 'application/json', '{"status":0}', false],
    ['only white space', '  \n\t ', 'application/json', '{"status":0}', false],
    ['no message field', undefined, 'application/json', '{"status":0}', false],
  ])('%s: replies %s %s', async (_what, message, type, body, kept) => {
    const before = (await stored()).length;
    const r = await ask(ravi, message);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body).toBe(body);
    const after = await stored();
    expect(after.length).toBe(before + (kept ? 1 : 0));
    if (kept) expect(after.at(-1)).toMatchObject({ vendor_id: ravi.id, message });
  });

  it("keeps the message for the token's vendor and refuses another vendor's e-mail", async () => {
    const before = (await stored()).length;
    const r = await t.post(paths.supportQuestion, { message: 'hello', email: meena.email }, ravi.token);
    expect(r.statusCode).toBe(403);
    // The status alone would not show that nothing was written, so the row count is compared too.
    expect((await stored()).length).toBe(before);
  });

  it('lists the questions for the marketplace, newest first, with the vendor and the time', async () => {
    await ask(meena, 'Where do I change my GSTIN?');
    const r = await t.admin('GET', `${adminPaths.messages}?limit=2`);
    expect(r.statusCode).toBe(200);
    const { messages } = r.json();
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatchObject({ email: meena.email, name: 'Meena', message: 'Where do I change my GSTIN?' });
    expect(messages[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(messages[1].email).toBe(ravi.email);
    // The last id of one page is the cursor of the next, and it is exclusive: the question with
    // that id must not appear again.
    const next = (await t.admin('GET', `${adminPaths.messages}?before=${messages[1].id}`)).json().messages;
    expect(next.every((m: { id: number }) => m.id < messages[1].id)).toBe(true);
    // Values out of range must be refused with 400, not quietly clamped.
    expect((await t.admin('GET', `${adminPaths.messages}?limit=0`)).statusCode).toBe(400);
    expect((await t.admin('GET', `${adminPaths.messages}?before=99999999999`)).statusCode).toBe(400);
  });
});
