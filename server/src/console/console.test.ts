/*
 * Checks the staff console end to end: which caller may use which admin route, how sessions begin
 * and end, what the audit log keeps, the staff commands, and the console's lists. Requests mostly
 * go through the app's inject, with hand-made Host, Origin and Cookie headers; the staff commands
 * need a listening server instead. The access and list groups run once per database dialect, the
 * others on the default build. Tests within a group share one server and its data, so several
 * depend on what earlier ones left behind: accounts, a changed password, a used-up login limit.
 */
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminKycPicture, adminPaths, adminVendorPath, consolePaths, paths } from '../../../protocol/paths.js';
import { runAdmin } from '../core/admin-cli.js';
import { build, dialects, type Part, samples, type TestApp } from '../test/build.js';
import { sessionCookie } from './auth.js';
import { secretHash } from './queries.js';

/**
 * Sent as the Host header, so that the server's idea of its own origin comes out as `ownOrigin`;
 * without it the origin check would compare with another host.
 */
const host = '127.0.0.1:8080';
const ownOrigin = `http://${host}`;
/**
 * Differs from the own origin in the port alone, which is enough: the check compares the whole
 * string of scheme, host and port.
 */
const otherOrigin = 'http://127.0.0.1:8081';
const viewer = { email: 'vera@market.in', password: 'viewer-password-1' };
/**
 * Shared and changed: the test of ending sessions puts a new password into this object, and later
 * logins read it from here.
 */
const operator = { email: 'omar@market.in', password: 'operator-password-1' };

/**
 * A kind of request rather than a role: 'another origin' is a valid operator session whose POST
 * carries a foreign Origin, and 'no session' sends no cookie at all.
 */
type Caller = 'no session' | 'viewer' | 'operator' | 'expired session' | 'another origin';
const callers: Caller[] = ['no session', 'viewer', 'operator', 'expired session', 'another origin'];

for (const dialect of dialects) {
  describe(`console access (${dialect})`, () => {
    let t: TestApp;
    let vendorId: number;
    let vendorEmail: string;
    let uniqueId: string;
    // 'no session' is never filled in, and that is what makes `call` leave the Cookie header out
    // for it.
    const cookies: Partial<Record<Caller, string>> = {};

    // Returns the whole reply, so the caller must take the cookie out of it with `cookieOf`. The
    // origin has to be the server's own, or the login is refused with 403.
    async function login(who: { email: string; password: string }, origin = ownOrigin) {
      return t.app.inject({ method: 'POST', url: consolePaths.login, headers: { host, origin }, payload: { email: who.email, password: who.password } });
    }
    // Keeps what stands before the first semicolon: `tarv_console=abc; Path=/admin/; HttpOnly`
    // becomes `tarv_console=abc`, which can be sent back as a Cookie header unchanged.
    function cookieOf(reply: { headers: Record<string, unknown> }): string {
      const header = String(reply.headers['set-cookie']);
      return header.split(';')[0] as string;
    }
    // Staff accounts are made with the admin token, since no console session may make them; the
    // check for 201 stops the set-up early when that fails.
    async function staff(role: 'viewer' | 'operator', who: { email: string; password: string }) {
      expect((await t.admin('POST', adminPaths.staff, { ...who, role })).statusCode).toBe(201);
    }
    // Origin goes only with a POST. A GET as 'another origin' is therefore an ordinary operator
    // read, which is why the table expects 200 for those.
    function call(method: 'GET' | 'POST', url: string, caller: Caller, body?: unknown) {
      const origin = caller === 'another origin' ? otherOrigin : ownOrigin;
      const cookie = cookies[caller];
      return t.app.inject({
        method,
        url,
        headers: { host, ...(method === 'POST' ? { origin } : {}), ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
    }

    // The order matters: accounts before logins, logins before one session is aged, and the upload
    // and order before the vendor is turned into an applicant.
    beforeAll(async () => {
      t = await build({ dialect });
      await staff('viewer', viewer);
      await staff('operator', operator);
      cookies.viewer = cookieOf(await login(viewer));
      cookies.operator = cookieOf(await login(operator));
      // A session of its own, with the operator's full rights, so that a 403 for this caller can
      // come only from the origin or from a route closed to operators too.
      cookies['another origin'] = cookieOf(await login(operator));
      const expired = cookieOf(await login(operator));
      cookies['expired session'] = expired;
      // Nine hours without use.
      const secret = expired.split('=')[1] as string;
      // Ages the session in the database instead of waiting: 9 hours is 32,400,000 ms, beyond the
      // idle limit of 28,800,000 ms (8 hours). The row is found by the hash, because the secret
      // itself is not stored.
      await t.ctx.db
        .updateTable('staff_sessions')
        .set({ used_at: new Date(Date.now() - 9 * 3600_000).toISOString() })
        .where('secret_hash', '=', secretHash(secret))
        .execute();
      // An applicant waiting for activation, with both sides of its identity card.
      const v = await t.vendor();
      // Known only now, while the table below is built when the tests are collected; its rows
      // therefore hold functions that read these variables later.
      vendorId = v.id;
      vendorEmail = v.email;
      const parts: Part[] = [
        ['aadhar_image', { filename: 'front.png', data: samples.png, type: 'image/png' }],
        ['aadhar_image2', { filename: 'back.jpg', data: samples.jpeg, type: 'image/jpeg' }],
        ['email', v.email],
      ];
      // The identity-card route of the table needs a stored picture: without this upload the
      // operator's 200 for the front side could not be told from a missing file.
      expect((await t.postMultipart(paths.kycUpload, parts, v.token)).body).toBe('1');
      uniqueId = await t.order(v);
      // Set directly in the database, after the upload and the order were made with the vendor's
      // own token and account; status 'I' is what puts it among the applications.
      await t.ctx.db.updateTable('vendors').set({ status: 'I' }).where('id', '=', v.id).execute();
    });
    afterAll(() => t.close());

    // Each route as every kind of caller: the status the console's access rules answer.
    const table: [string, 'GET' | 'POST', () => string, () => unknown, Record<Caller, number>][] = [
      [
        'applications',
        'GET',
        () => adminPaths.applications,
        () => undefined,
        { 'no session': 401, viewer: 200, operator: 200, 'expired session': 401, 'another origin': 200 },
      ],
      [
        'identity card',
        'GET',
        () => adminKycPicture(vendorId, 'front'),
        () => undefined,
        { 'no session': 401, viewer: 403, operator: 200, 'expired session': 401, 'another origin': 200 },
      ],
      [
        'support questions',
        'GET',
        () => adminPaths.messages,
        () => undefined,
        { 'no session': 401, viewer: 200, operator: 200, 'expired session': 401, 'another origin': 200 },
      ],
      [
        'audit log',
        'GET',
        () => adminPaths.audit,
        () => undefined,
        { 'no session': 401, viewer: 200, operator: 200, 'expired session': 401, 'another origin': 200 },
      ],
      [
        'who is signed in',
        'GET',
        () => consolePaths.me,
        () => undefined,
        { 'no session': 401, viewer: 200, operator: 200, 'expired session': 401, 'another origin': 200 },
      ],
      [
        'activate',
        'POST',
        () => adminPaths.activate,
        () => ({ email: vendorEmail }),
        { 'no session': 401, viewer: 403, operator: 200, 'expired session': 401, 'another origin': 403 },
      ],
      [
        'test order',
        'POST',
        () => adminPaths.orders,
        () => ({ email: vendorEmail, name: 'Test', amount: '1.00', address: 'Test' }),
        { 'no session': 401, viewer: 403, operator: 201, 'expired session': 401, 'another origin': 403 },
      ],
      [
        'mark order',
        'POST',
        () => adminPaths.markOrder,
        () => ({ uniqueId, order_status: 'Returned' }),
        { 'no session': 401, viewer: 403, operator: 200, 'expired session': 401, 'another origin': 403 },
      ],
      [
        'notice',
        'POST',
        () => adminPaths.notices,
        () => ({ email: vendorEmail, title: 'Hello' }),
        { 'no session': 401, viewer: 403, operator: 200, 'expired session': 401, 'another origin': 403 },
      ],
      [
        'notice to all',
        'POST',
        () => adminPaths.noticesToAll,
        () => ({ title: 'Hello all' }),
        { 'no session': 401, viewer: 403, operator: 200, 'expired session': 401, 'another origin': 403 },
      ],
      [
        'decline',
        'POST',
        () => adminPaths.decline,
        () => ({ email: 'nobody@shop.in', reason: 'No' }),
        { 'no session': 401, viewer: 403, operator: 404, 'expired session': 401, 'another origin': 403 },
      ],
      [
        'category',
        'POST',
        () => adminPaths.categories,
        () => ({ kind: 'special', name: `Festive ${Math.random()}` }),
        { 'no session': 401, viewer: 403, operator: 201, 'expired session': 401, 'another origin': 403 },
      ],
      // Staff accounts take the admin token, never a session.
      [
        'add staff',
        'POST',
        () => adminPaths.staff,
        () => ({ email: 'new@market.in', role: 'operator', password: 'long-enough-pass' }),
        { 'no session': 401, viewer: 403, operator: 403, 'expired session': 401, 'another origin': 403 },
      ],
    ];
    // Pairs each row with each caller: 13 rows and 5 callers give 65 tests per dialect. `url` and
    // `body` stay uncalled here, since `vendorId` and the others have no value yet.
    const cases = table.flatMap(([name, method, url, body, expected]) =>
      callers.map((caller) => ({ name, method, url, body, caller, status: expected[caller] })),
    );

    // The tests run in table order on one server, so the operator's changes stay for the rows
    // after them. A 404 for the operator's decline still proves access: the request got past the
    // role check and failed on the unknown e-mail.
    it.each(cases)('$name as $caller: $status', async ({ method, url, body, caller, status }) => {
      const reply = await call(method, url(), caller, body());
      // The reply's body is the message of a failed check, so that the server's reason is shown
      // beside the wrong status.
      expect(reply.statusCode, reply.body).toBe(status);
    });

    // A request with an Authorization header gets no `staff` from the console's hook, and the hook
    // that writes the log skips requests without one. Comparing the complete id lists shows that
    // nothing was added.
    it('still lets the admin token in, with no audit entry of its own', async () => {
      const before = await t.ctx.db.selectFrom('audit_log').select('id').execute();
      expect((await t.admin('POST', adminPaths.activate, { email: vendorEmail })).statusCode).toBe(200);
      expect(await t.ctx.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
    });
  });
}

describe('console sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Three attempts instead of the default ten, so that three wrong passwords are enough to reach
    // the limit.
    t = await build({ config: { loginAttempts: 3 } });
    await t.admin('POST', adminPaths.staff, { ...operator, role: 'operator' });
    await t.admin('POST', adminPaths.staff, { ...viewer, role: 'viewer' });
  });
  afterAll(() => t.close());

  // Passing `headers` replaces the default ones entirely; that is how a test sends a login with no
  // Origin.
  const login = (email: string, password: string, headers: Record<string, string> = { host, origin: ownOrigin }) =>
    t.app.inject({ method: 'POST', url: consolePaths.login, headers, payload: { email, password } });
  const get = (url: string, cookie: string) => t.app.inject({ method: 'GET', url, headers: { host, cookie } });
  const post = (url: string, cookie: string, body: unknown = {}) =>
    t.app.inject({ method: 'POST', url, headers: { host, origin: ownOrigin, cookie }, payload: body as object });

  it('sets an HttpOnly, same-site cookie whose secret is stored only as a hash; Secure behind https', async () => {
    const r = await login(operator.email, operator.password);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ email: operator.email, role: 'operator' });
    const header = String(r.headers['set-cookie']);
    // The closing `$` matters: over plain http neither `Secure` nor `Max-Age` may follow. The
    // backslash is doubled because the pattern is written in a template string.
    expect(header).toMatch(new RegExp(`^${sessionCookie}=[\\w-]{40,}; Path=/admin/; HttpOnly; SameSite=Strict$`));
    const secret = header.split(';')[0]?.split('=')[1] as string;
    const stored = await t.ctx.db.selectFrom('staff_sessions').selectAll().execute();
    // Searches the rows as one text, so the secret may not turn up in any column, whatever its
    // name.
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(stored.map((s) => s.secret_hash)).toContain(secretHash(secret));

    // With the proxy trusted, `X-Forwarded-Proto` makes the request count as https. That adds
    // `Secure` to the cookie and also changes the server's own origin, so the Origin header below
    // must say https too.
    const behindTls = await build({ config: { trustProxy: true } });
    try {
      await behindTls.admin('POST', adminPaths.staff, { ...operator, role: 'operator' });
      const headers = { host, origin: `https://${host}`, 'x-forwarded-proto': 'https' };
      const secure = await behindTls.app.inject({ method: 'POST', url: consolePaths.login, headers, payload: operator });
      expect(String(secure.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      // Closed even when a check above fails, since `afterAll` knows only the shared server.
      await behindTls.close();
    }
  });

  it('refuses a wrong password, a login from another site, and after the limit even the right password', async () => {
    expect((await login(operator.email, 'not-the-password')).statusCode).toBe(401);
    // An unknown e-mail gets the same status as a wrong password, so the status does not tell
    // which accounts exist.
    expect((await login('nobody@market.in', 'not-the-password')).statusCode).toBe(401);
    expect((await login(operator.email, operator.password, { host, origin: otherOrigin })).statusCode).toBe(403);
    // No Origin at all: undefined never equals the server's own origin, so a missing header is
    // refused like a foreign one.
    expect((await login(operator.email, operator.password, { host })).statusCode).toBe(403);
    expect((await login(viewer.email, 'wrong-one-1')).statusCode).toBe(401);
    expect((await login(viewer.email, 'wrong-one-2')).statusCode).toBe(401);
    expect((await login(viewer.email, 'wrong-one-3')).statusCode).toBe(401);
    // The three failures above used up the limit of 3, so this fourth attempt gets 429 although
    // its password is right. The viewer is used here so that the operator can still log in in
    // later tests.
    const limited = await login(viewer.email, viewer.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['set-cookie']).toBeUndefined();
  });

  it('ends at logout and at a new password', async () => {
    const first = String((await login(operator.email, operator.password)).headers['set-cookie']).split(';')[0] as string;
    // A second session of the same account: logging out of the first must leave this one working,
    // while a new password must end it.
    const second = String((await login(operator.email, operator.password)).headers['set-cookie']).split(';')[0] as string;
    expect((await get(adminPaths.applications, first)).statusCode).toBe(200);
    const out = await post(consolePaths.logout, first);
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old cookie is sent again on purpose: the session has to be over on the server, not
    // merely cleared in the browser.
    expect((await get(adminPaths.applications, first)).statusCode).toBe(401);
    expect((await get(adminPaths.applications, second)).statusCode).toBe(200);
    expect((await t.admin('POST', adminPaths.staffPassword, { email: operator.email, password: 'a-new-password-2' })).statusCode).toBe(200);
    expect((await get(adminPaths.applications, second)).statusCode).toBe(401);
    expect((await login(operator.email, operator.password)).statusCode).toBe(401);
    expect((await login(operator.email, 'a-new-password-2')).statusCode).toBe(200);
    // Later tests of this group log in with this object; without the update they would send the
    // old password and get 401.
    operator.password = 'a-new-password-2';
  });

  it('refuses staff passwords under 12 characters and a second account of one e-mail', async () => {
    // 'eleven-char' has 11 characters, one fewer than the minimum of 12.
    expect((await t.admin('POST', adminPaths.staff, { email: 'short@market.in', role: 'viewer', password: 'eleven-char' })).statusCode).toBe(400);
    expect((await t.admin('POST', adminPaths.staff, { email: 'x@market.in', role: 'admin', password: 'long-enough-pass' })).statusCode).toBe(400);
    // The same address in capitals: 409 shows that letter case does not make a different account.
    expect((await t.admin('POST', adminPaths.staff, { email: operator.email.toUpperCase(), role: 'viewer', password: 'long-enough-pass' })).statusCode).toBe(
      409,
    );
  });

  it('writes who did what, when and from where for every change, never a password; the log has no way to edit it', async () => {
    // A fresh viewer, because the shared one has reached its login limit in an earlier test.
    const reader = { email: 'rita@market.in', password: 'reader-password-1' };
    await t.admin('POST', adminPaths.staff, { ...reader, role: 'viewer' });
    const viewerCookie = String((await login(reader.email, reader.password)).headers['set-cookie']).split(';')[0] as string;
    const cookie = String((await login(operator.email, operator.password)).headers['set-cookie']).split(';')[0] as string;
    const vendor = await t.vendor({ status: 'I' });
    expect((await post(adminPaths.activate, cookie, { email: vendor.email })).statusCode).toBe(200);
    expect((await post(adminPaths.password, cookie, { email: vendor.email, password: 'vendor-secret-9' })).statusCode).toBe(200);
    // A change that fails is logged as well: the staff member is set on the request before the
    // route looks for the vendor, and the entry takes the status of the reply.
    expect((await post(adminPaths.activate, cookie, { email: 'missing@shop.in' })).statusCode).toBe(404);
    // Refused in the access hook, which throws before it sets the request's staff member, so the
    // log's hook finds nobody to name.
    expect((await post(adminPaths.activate, viewerCookie, { email: vendor.email })).statusCode).toBe(403);

    const page = await get(`${adminPaths.audit}?limit=3`, cookie);
    expect(page.statusCode).toBe(200);
    const { entries, next } = page.json();
    // Newest first, so the three come in the reverse of the order in which they were sent.
    expect(entries.map((e: { action: string; status: number }) => [e.action, e.status])).toEqual([
      ['POST /admin/api/vendors/activate', 404],
      ['POST /admin/api/vendors/password', 200],
      ['POST /admin/api/vendors/activate', 200],
    ]);
    expect(entries[2]).toMatchObject({ staff_email: operator.email, address: '127.0.0.1', detail: JSON.stringify({ email: vendor.email }) });
    expect(Date.now() - Date.parse(entries[2].created_at)).toBeLessThan(60_000);
    // Keys containing "pass" are dropped before the body is turned into text, so this entry keeps
    // the e-mail only.
    expect(entries[1].detail).not.toContain('vendor-secret-9');
    // The viewer's refused attempt changed nothing and is not an entry; the next page goes on with the logins.
    const rest = (await get(`${adminPaths.audit}?before=${next}`, cookie)).json().entries;
    expect(rest.slice(0, 2)).toMatchObject([
      { action: 'login', staff_email: operator.email },
      { action: 'login', staff_email: reader.email },
    ]);
    // `before` leaves out the id it names, so no entry appears on both pages.
    expect(rest.every((e: { id: number }) => e.id < next)).toBe(true);
    // Sent with an operator's cookie and the right origin, so that no access rule answers first:
    // the 404 means there is no such route.
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      expect((await t.app.inject({ method, url: adminPaths.audit, headers: { host, origin: ownOrigin, cookie } })).statusCode).toBe(404);
    }
  });
});

describe('staff commands', () => {
  let t: TestApp;
  const saved = { ...process.env };
  const err: string[] = [];
  // Stands in for standard input: the text is written and the stream ended at once, so a reader of
  // an empty text meets the end instead of waiting.
  const input = (text: string) => {
    const stream = new PassThrough();
    stream.end(text);
    return stream;
  };

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Collects the error lines for the tests to look at, and keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void err.push(a.join(' ')));
    t = await build();
    // The commands connect over the network, so `inject` will not do. Port 0 lets the system pick
    // a free port, which is read back for `TARV_URL`.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    process.env.TARV_URL = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    process.env.ADMIN_TOKEN = 'test-admin-token';
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // Puts back the environment from before, so that the address and token set above do not
    // outlast this group.
    process.env = saved;
    await t.close();
  });
  afterEach(() => {
    // Emptied in place, because the mock of `console.error` keeps adding to this same array.
    err.length = 0;
  });

  // Gives the status of the login rather than true or false: 200 for a password that works, 401
  // for one that does not.
  const canLogin = async (email: string, password: string) =>
    (await t.app.inject({ method: 'POST', url: consolePaths.login, headers: { host, origin: ownOrigin }, payload: { email, password } })).statusCode;

  it('adds a member and sets a new password, each read as one line of standard input', async () => {
    // Only the first line is the password; the login below would fail if "ignored" had become part
    // of it.
    expect(await runAdmin(['staff-add', 'email=sam@market.in', 'role=operator'], input('first-password-1\nignored\n'))).toBe(0);
    expect(await canLogin('sam@market.in', 'first-password-1')).toBe(200);
    // Ends in `\r\n`: the carriage return has to go as well, or the login with the plain text
    // would get 401.
    expect(await runAdmin(['staff-password', 'email=sam@market.in'], input('second-password-2\r\n'))).toBe(0);
    expect(await canLogin('sam@market.in', 'first-password-1')).toBe(401);
    expect(await canLogin('sam@market.in', 'second-password-2')).toBe(200);
    // Exit code 1 is for a command that was sent and refused, here for an unknown member; input
    // refused before sending gives 2, as the next test shows.
    expect(await runAdmin(['staff-password', 'email=nobody@market.in'], input('second-password-2\n'))).toBe(1);
  });

  it.each([
    ['a short password', ['staff-add', 'email=kim@market.in', 'role=viewer'], 'too-short\n'],
    ['no input', ['staff-add', 'email=kim@market.in', 'role=viewer'], ''],
    ['a password on the command line', ['staff-add', 'email=kim@market.in', 'role=viewer', 'password=on-the-command-line'], 'long-enough-pass\n'],
  ])('refuses %s before sending anything', async (_name, args, text) => {
    expect(await runAdmin(args, input(text))).toBe(2);
    expect(err.join('\n')).toMatch(/password/);
    // In the third case 'long-enough-pass' is a valid password on standard input, so a 401 here
    // shows that the command stopped before making the account.
    expect(await canLogin('kim@market.in', 'long-enough-pass')).toBe(401);
  });
});

describe('applications: paged, activated or declined, the applicant told', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('pages by cursor, and takes an activated or declined application off the list, after a notice to it', async () => {
    const applicants = [];
    // Made one after another, not at once, because the checks below rely on the list following the
    // order of creation.
    for (let i = 0; i < 3; i++) applicants.push(await t.vendor({ status: 'I' }));
    const first = (await t.admin('GET', `${adminPaths.applications}?limit=2`)).json();
    expect(first.applications.map((a: { email: string }) => a.email)).toEqual(applicants.slice(0, 2).map((a) => a.email));
    const second = (await t.admin('GET', `${adminPaths.applications}?limit=2&after=${first.next}`)).json();
    // The last page holds just the one application left and no `next`; a cursor there would make
    // this comparison fail.
    expect(second).toEqual({ applications: [expect.objectContaining({ email: applicants[2]?.email })] });

    // The spy still calls the real method, so notices are sent as usual while their order and
    // content are recorded.
    const told = vi.spyOn(t.ctx.notices, 'toVendor');
    const [a, b] = applicants as [(typeof applicants)[0], (typeof applicants)[0]];
    expect((await t.admin('POST', adminPaths.decline, { email: a.email, reason: 'The identity card is unreadable' })).json()).toEqual({
      email: a.email,
      status: 'D',
    });
    expect((await t.admin('POST', adminPaths.activate, { email: b.email })).statusCode).toBe(200);
    // One notice for each decision, in the order the decisions were made; the reason for declining
    // is what the applicant reads as the text.
    expect(told.mock.calls).toEqual([
      [a.id, { title: 'Your application was declined', body: 'The identity card is unreadable', kind: 'notice' }],
      [b.id, expect.objectContaining({ title: 'Your account is active' })],
    ]);
    expect((await t.admin('GET', adminPaths.applications)).json().applications.map((x: { email: string }) => x.email)).toEqual([applicants[2]?.email]);
    // An active vendor is no application to decline; a reason is required.
    expect((await t.admin('POST', adminPaths.decline, { email: b.email, reason: 'No' })).statusCode).toBe(404);
    // Two spaces are not empty, yet count as no reason.
    expect((await t.admin('POST', adminPaths.decline, { email: applicants[2]?.email, reason: '  ' })).statusCode).toBe(400);
    // Still the two calls from before: neither of the refused declines sent a notice.
    expect(told).toHaveBeenCalledTimes(2);
  });
});

for (const dialect of dialects) {
  describe(`the console's lists (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await build({ dialect });
    });
    afterAll(() => t.close());

    const get = async (url: string) => (await t.admin('GET', url)).json();

    it('finds vendors by a part of the name, e-mail or phone in any case, by status, a page at a time', async () => {
      // The checks below expect exact lists, so these must be the only vendors in the database;
      // this test has to stay ahead of those that add more.
      const asha = await t.vendor({ name: 'Asha Sarees', email: 'asha@shop.in', phone: '9800000001' });
      const ravi = await t.vendor({ name: 'Ravi 100% Cotton', email: 'ravi@shop.in', phone: '9800000002', status: 'I' });
      const meera = await t.vendor({ name: 'Meera_Stores', email: 'meera@other.in', phone: '9711111111' });
      const found = async (query: string) => (await get(`${adminPaths.vendors}?${query}`)).vendors.map((v: { id: number }) => v.id);
      const cases: [string, number[]][] = [
        ['q=SAREES', [asha.id]],
        ['q=shop.in', [asha.id, ravi.id]],
        ['q=97111', [meera.id]],
        // A wildcard of the search text matches only itself.
        ['q=100%25', [ravi.id]],
        // As a wildcard, `_` would match "Asha Sarees" ("a s") too.
        ['q=a_s', [meera.id]],
        ['q=shop&status=I', [ravi.id]],
        ['status=A', [asha.id, meera.id]],
      ];
      for (const [query, ids] of cases) expect(await found(query), query).toEqual(ids);
      const first = await get(`${adminPaths.vendors}?limit=2`);
      expect(first.vendors.map((v: { id: number }) => v.id)).toEqual([asha.id, ravi.id]);
      expect(first.vendors[0]).toMatchObject({ email: 'asha@shop.in', status: 'A', commission: expect.any(String) });
      // Guards against the list handing out whole vendor rows, password hash included.
      expect(first.vendors[0]).not.toHaveProperty('password_hash');
      expect((await get(`${adminPaths.vendors}?limit=2&after=${first.next}`)).vendors.map((v: { id: number }) => v.id)).toEqual([meera.id]);
    });

    it("pages a vendor's orders newest first and notifies every active vendor once", async () => {
      const a = await t.vendor();
      const b = await t.vendor({ status: 'I' });
      // The awaits in the array run one after another, so `ids` goes from the oldest order to the
      // newest.
      const ids = [await t.order(a), await t.order(a), await t.order(a)];
      const first = await get(`${adminVendorPath(adminPaths.vendorOrders, a.id)}?limit=2`);
      expect(first.orders.map((o: { uniqueId: string }) => o.uniqueId)).toEqual([ids[2], ids[1]]);
      // This list takes its `next` back as `cursor`, whereas the vendor list above takes it as
      // `after`.
      const rest = await get(`${adminVendorPath(adminPaths.vendorOrders, a.id)}?limit=2&cursor=${first.next}`);
      expect(rest).toEqual({ orders: [expect.objectContaining({ uniqueId: ids[0] })] });
      expect(await get(adminVendorPath(adminPaths.vendorProducts, a.id))).toEqual({ products: [] });

      const told = vi.spyOn(t.ctx.notices, 'toVendor');
      const sent = await t.admin('POST', adminPaths.noticesToAll, { title: 'Holiday on Monday' });
      expect(sent.statusCode).toBe(200);
      // Vendors of the earlier test are reached too, so the checks look for one id present, one
      // absent and no repeats, rather than for an exact list.
      const reached = told.mock.calls.map(([id]) => id);
      expect(reached).toContain(a.id);
      expect(reached).not.toContain(b.id);
      // A set drops repeats: equal sizes mean that no vendor was told twice.
      expect(new Set(reached).size).toBe(reached.length);
      expect(sent.json().vendors).toBe(reached.length);
      told.mockRestore();
    });

    it('marks a support question handled once, and lists when', async () => {
      const v = await t.vendor();
      expect((await t.post(paths.supportQuestion, { message: 'Where is my payout?' }, v.token)).body).toBe('1');
      const [question] = (await get(adminPaths.messages)).messages;
      expect(question).toMatchObject({ message: 'Where is my payout?', handled_at: '' });
      expect((await t.admin('POST', adminPaths.messageHandled, { id: question.id })).statusCode).toBe(200);
      const handled = (await get(adminPaths.messages)).messages[0].handled_at;
      // Parsing anything that is not a date gives NaN, which is not greater than 0, so this also
      // checks that a real time was stored.
      expect(Date.parse(handled)).toBeGreaterThan(0);
      expect((await t.admin('POST', adminPaths.messageHandled, { id: question.id })).statusCode).toBe(200);
      // Marking again succeeds but keeps the first time, so a repeated click does not change when
      // the question was handled.
      expect((await get(adminPaths.messages)).messages[0].handled_at).toBe(handled);
      expect((await t.admin('POST', adminPaths.messageHandled, { id: 999_999 })).statusCode).toBe(404);
    });
  });
}
