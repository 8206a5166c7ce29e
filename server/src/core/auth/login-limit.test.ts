/*
 * Tests the login limit and the rate-limit queries under it, mostly through the login route, and
 * directly on the database where a test has to choose the time. The first two suites run once per
 * entry of `dialects`, and another lets two servers count in one PostgreSQL database. A status of
 * 0 means that the login was checked and found wrong, 3 that it was refused, 'A' that it went
 * through, so counting the 0s counts the checks spent. The last suite fills a hashing gate of one
 * slot and no queue, and shows how login, password change and registration then answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../../protocol/paths.js';
import type { Config } from '../../config.js';
import { build, dialects, type TestApp } from '../../test/build.js';
import { forgetEndedWindows, takeUse, usesInWindow } from '../rate-limit-queries.js';
import { LoginLimit } from './login-limit.js';
import { hashGate } from './passwords.js';

/** A login as the app sends it, from a given address. */
function loginFrom(t: TestApp, address: string, email: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: paths.login,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email, password }).toString(),
  });
}

async function statusOf(reply: Promise<{ json(): unknown }>): Promise<unknown> {
  return ((await reply).json() as { status: unknown }).status;
}

describe.each(dialects)('rate limits on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ dialect });
  });
  afterAll(() => t.close());

  it('give out at most the limit to parallel takers, and open a new window once the old one ends', async () => {
    const db = t.ctx.db;
    // Times ahead of the clock: the start-up's sweep of ended windows must not meet them.
    const t0 = Date.now() + 3_600_000;
    // `takeUse` gets the key, the limit, the window's length in ms and the time. Thirty start at
    // once against a limit of 7, so a count read first and written later could let more than 7
    // through.
    const taken = await Promise.all(Array.from({ length: 30 }, () => takeUse(db, 'k:parallel', 7, 1000, t0)));
    expect(taken.filter(Boolean)).toHaveLength(7);
    expect(await usesInWindow(db, 'k:parallel', t0 + 500)).toBe(7);
    // The window covers t0 up to but not including t0 + 1000: a use at 999 ms is refused, one at
    // 1000 ms opens a new window, which holds 1 use and ends at t0 + 2000.
    expect(await takeUse(db, 'k:parallel', 7, 1000, t0 + 999)).toBe(false);
    expect(await takeUse(db, 'k:parallel', 7, 1000, t0 + 1000)).toBe(true);
    expect(await usesInWindow(db, 'k:parallel', t0 + 1000)).toBe(1);
    // At least 1, as the sweep may also take other keys whose windows have ended by then. The 0 at
    // t0 + 1500 shows that the count is gone, since the second window would still cover that time.
    expect(await forgetEndedWindows(db, t0 + 2000)).toBeGreaterThanOrEqual(1);
    expect(await usesInWindow(db, 'k:parallel', t0 + 1500)).toBe(0);
  });
});

// These measure the login limit alone: an address's share of the hashing (tests of its own) is
// set wide enough for the parallel guesses.
const wideShare = { hashPerAddress: 100 };

describe.each(dialects)('the login limit on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ dialect, config: wideShare });
  });
  afterAll(() => t.close());

  it('checks at most 10 of 50 parallel wrong guesses from one address; the rest, and then the right password, get 3', async () => {
    const v = await t.vendor({ password: 'right-pass' });
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => statusOf(loginFrom(t, '203.0.113.1', v.email, `guess-${i}`))));
    expect(replies.filter((s) => s === 0)).toHaveLength(10);
    expect(replies.filter((s) => s === 3)).toHaveLength(40);
    // The right password is refused too, because the check is reserved before the password is
    // looked at. From the other address it passes: the account's 10 failures lower the limit there
    // to 3, and that address has used none.
    expect(await statusOf(loginFrom(t, '203.0.113.1', v.email, 'right-pass'))).toBe(3);
    // The owner, elsewhere, is not locked out.
    expect(await statusOf(loginFrom(t, '198.51.100.1', v.email, 'right-pass'))).toBe('A');
  });

  // How the failures at the owner's account were spread: addresses × wrong guesses from each.
  it.each([
    { addresses: 1, each: 10 },
    { addresses: 10, each: 1 },
    { addresses: 25, each: 4 },
  ])('lets the owner in from a clean address after $addresses address(es) × $each failures', async ({ addresses, each }) => {
    const v = await t.vendor({ password: 'right-pass' });
    for (let a = 0; a < addresses; a++) {
      // Parallel within an address, one address after another. With 25 × 4, the first two make 8
      // failures and the third passes 10; from then on an address gets 3 of its 4 guesses checked.
      // The clean address starts with 3 of its own.
      await Promise.all(Array.from({ length: each }, () => loginFrom(t, `192.0.2.${a}`, v.email, 'wrong')));
    }
    expect(await statusOf(loginFrom(t, '198.51.100.77', v.email, 'right-pass'))).toBe('A');
  });

  it('marks an account as known from the address (IPv4, or IPv6 /64) of a right password only, for a while', async () => {
    const limit = new LoginLimit(t.ctx.db, { attempts: 10, windowMs: 60_000, knownMs: 1000 });
    const t0 = Date.now() + 3_600_000;
    const knownAt = async (email: string, address: string, at: number) => {
      // The probe releases its check at once, so asking leaves no use behind and the ten attempts
      // cannot run out. `known` is settled inside `reserve`, before the release.
      const attempt = await limit.reserve(email, address, at);
      await attempt?.release();
      return attempt?.known;
    };
    const wrong = await limit.reserve('known@example.com', '203.0.113.70', t0);
    await wrong?.release();
    expect(await knownAt('known@example.com', '203.0.113.70', t0)).toBe(false);
    for (const address of ['203.0.113.70', '2001:db8:70:1::1']) {
      const right = await limit.reserve('known@example.com', address, t0);
      await right?.succeeded();
    }
    // The mark is written with the clock's own time: read just after it.
    const now = Date.now();
    // In order: the same address, another in the same /64, a neighbouring IPv4 address, another
    // /64, another account, and the first address once its mark of 1000 ms has run out. The mark
    // was written no later than `now`, so it has ended by `now + 1000`.
    expect(
      await Promise.all([
        knownAt('known@example.com', '203.0.113.70', now),
        knownAt('known@example.com', '2001:db8:70:1:ffff::2', now),
        knownAt('known@example.com', '203.0.113.71', now),
        knownAt('known@example.com', '2001:db8:70:2::1', now),
        knownAt('other@example.com', '203.0.113.70', now),
        knownAt('known@example.com', '203.0.113.70', now + 1000),
      ]),
    ).toEqual([true, true, false, false, false, false]);
  });

  it('never limits another account from the address that failed at one', async () => {
    const target = await t.vendor({ password: 'right-pass' });
    const neighbour = await t.vendor({ password: 'other-pass' });
    // Twelve is two more than the limit, so the last two are refused already. The key joins
    // account and address, which is why the neighbour's account stays open from the same place.
    for (let i = 0; i < 12; i++) await loginFrom(t, '203.0.113.50', target.email, 'wrong');
    expect(await statusOf(loginFrom(t, '203.0.113.50', target.email, 'right-pass'))).toBe(3);
    expect(await statusOf(loginFrom(t, '203.0.113.50', neighbour.email, 'other-pass'))).toBe('A');
    // Unknown accounts count the same: guessing e-mails from one address blocks none of them for others.
    for (let i = 0; i < 11; i++) await loginFrom(t, '203.0.113.50', 'nobody@example.com', 'wrong');
    expect(await statusOf(loginFrom(t, '203.0.113.50', 'nobody@example.com', 'wrong'))).toBe(3);
    expect(await statusOf(loginFrom(t, '203.0.113.51', 'nobody@example.com', 'wrong'))).toBe(0);
  });

  it('slows guesses spread over many addresses: once the account had 10 failures, each address gets 3 checks', async () => {
    const v = await t.vendor({ password: 'right-pass' });
    for (let a = 0; a < 10; a++) await loginFrom(t, `192.0.2.${100 + a}`, v.email, 'wrong');
    const fresh = [];
    for (let i = 0; i < 5; i++) fresh.push(await statusOf(loginFrom(t, '192.0.2.200', v.email, 'wrong')));
    // Once the account has 10 failures an address gets ceil(10 / 4) = 3 checks, hence three 0s and
    // then 3.
    expect(fresh).toEqual([0, 0, 0, 3, 3]);
    // An address that has not failed still gets its check, and the right password works.
    expect(await statusOf(loginFrom(t, '192.0.2.201', v.email, 'right-pass'))).toBe('A');
  });

  it('gives the check back on success, so that typos on many days do not add up', async () => {
    const v = await t.vendor({ password: 'right-pass' });
    // A round takes four checks: three typos and the login. If success returned just its own check
    // to the account-wide count, 9 would remain after round 3; round 4 would reach 10, the limit
    // would drop to 3, and the right password, as the fourth check, would get 3.
    for (const round of [1, 2, 3, 4]) {
      for (let i = 0; i < 3; i++) expect(await statusOf(loginFrom(t, '203.0.113.90', v.email, 'typo')), `round ${round}`).toBe(0);
      expect(await statusOf(loginFrom(t, '203.0.113.90', v.email, 'right-pass')), `round ${round}`).toBe('A');
    }
  });

  it('counts each vendor address behind a trusted proxy, not the proxy', async () => {
    const proxied = await build({ dialect, config: { ...wideShare, trustProxy: '127.0.0.1' } });
    try {
      const v = await proxied.vendor({ password: 'right-pass' });
      const via = (client: string, password: string) =>
        statusOf(
          proxied.app.inject({
            method: 'POST',
            url: paths.login,
            remoteAddress: '127.0.0.1',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
            payload: new URLSearchParams({ email: v.email, password }).toString(),
          }),
        );
      // The requests all come from 127.0.0.1. Counted by that address, the second client would
      // meet ten spent checks and be refused as well.
      for (let i = 0; i < 10; i++) await via('203.0.113.7', 'guess');
      expect(await via('203.0.113.7', 'right-pass')).toBe(3);
      expect(await via('198.51.100.20', 'right-pass')).toBe('A');
    } finally {
      await proxied.close();
    }
  });
});

describe.runIf(dialects.includes('postgres'))('the login limit across processes on one PostgreSQL', () => {
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    first = await build({ dialect: 'postgres', config: wideShare });
    // Both servers run in this test process; the limit holds across them because its counts are in
    // the database. `second` borrows the database of `first`, so it is closed before it.
    second = await build({ config: { ...wideShare, databaseUrl: first.ctx.config.databaseUrl } as Partial<Config> });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('holds 40 parallel guesses sent to two servers to 10 checks', async () => {
    const v = await first.vendor({ password: 'right-pass' });
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => statusOf(loginFrom(i % 2 ? first : second, '203.0.113.9', v.email, `guess-${i}`))));
    expect(replies.filter((s) => s === 0)).toHaveLength(10);
    expect(await statusOf(loginFrom(second, '198.51.100.9', v.email, 'right-pass'))).toBe('A');
  });
});

describe('password hashing under load', () => {
  let t: TestApp;
  let release: () => void;
  beforeAll(async () => {
    t = await build({ config: { loginAttempts: 1, hashConcurrency: 1, hashQueue: 0 } });
  });
  afterAll(() => t.close());

  /** Holds the only hashing slot until the test lets go. */
  function occupy(): Promise<void> {
    // A promise's executor runs at once, so `release` is set before `run` is called.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const running = hashGate.run(() => held);
    expect(hashGate.load.running).toBe(1);
    return running;
  }

  it('answers a login at once with 3 while the queue is full, and the refused try does not count', async () => {
    const v = await t.vendor({ password: 'right-pass' });
    const held = occupy();
    const started = Date.now();
    // Must be answered while the slot is held: `release` comes only afterwards, so a login that
    // queued would hang the test.
    expect(await statusOf(loginFrom(t, '203.0.113.4', v.email, 'right-pass'))).toBe(3);
    expect(Date.now() - started).toBeLessThan(2000);
    release();
    await held;
    // One check per window (loginAttempts 1): the refused try would have spent it.
    expect(await statusOf(loginFrom(t, '203.0.113.4', v.email, 'right-pass'))).toBe('A');
  });

  it.each([
    {
      what: 'a password change answers 503 with Retry-After',
      send: (v: { token: string }) => t.post(paths.personalDetails, { name: 'Asha', password: 'new-pass-1' }, v.token),
      check: (r: { statusCode: number; headers: Record<string, unknown> }) => {
        expect(r.statusCode).toBe(503);
        expect(r.headers['retry-after']).toBe('5');
      },
    },
    {
      what: 'a registration with a password answers its "try again" code 0',
      send: () =>
        t.postMultipart(paths.registerVendor, [
          ['name', 'Ravi'],
          ['phone', '9876500000'],
          ['email', 'ravi-busy@example.com'],
          ['pass', 'secret-1'],
          ['address', 'MG Road'],
          ['city', 'Pune'],
        ]),
      check: (r: { statusCode: number; body: string }) => {
        expect(r.statusCode).toBe(200);
        expect(r.body).toBe('0');
      },
    },
  ])('while the queue is full, $what', async ({ send, check }) => {
    const v = await t.vendor({ password: 'right-pass' });
    const held = occupy();
    // The slot is freed even when `check` throws. With a queue of 0, a slot still held would make
    // the next case's hashing fail.
    try {
      check(await send(v));
    } finally {
      release();
      await held;
    }
  });
});
