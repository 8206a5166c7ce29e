/*
 * Runs the token checks against a full app for each database dialect. The first suite moves a
 * faked clock to follow one token through use, expiry and the idle sweep, sending requests to see
 * the effect and reading the database where a reply would not show it. The second fires several
 * checks at once, so that a row handed to the wrong caller shows up. Tests within a suite share
 * one app and its database, so rows left by earlier tests are still there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../../protocol/paths.js';
import { build, dialects, type TestApp } from '../../test/build.js';
import { devicesOfVendor } from '../../push/queries.js';
import { endIdleTokens, hashToken, revokeToken, vendorOfToken } from './token-queries.js';

const day = 24 * 60 * 60 * 1000;

describe.each(dialects)('a login ends after 30 days without use on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ dialect });
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  // Only the clock is faked: the database and the server keep their real timers.
  const at = (ms: number) => vi.setSystemTime(ms);
  const orders = (token: string) => t.post(paths.recentOrders, {}, token);

  it('lives while it is used, each use extending it, and ends a month after the last one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T10:00:00Z');
    at(start);
    const { token } = await t.vendor();
    // Each gap is 29 days, so each use must move `used_at`: without that, day 58 would count as 58
    // days idle and be refused.
    for (const days of [29, 58, 87]) {
      at(start + days * day);
      expect((await orders(token)).statusCode, `day ${days}`).toBe(200);
    }
    at(start + 87 * day + 30 * day + 60_000);
    expect((await orders(token)).statusCode).toBe(401);
    // Ended for good: turning the clock back does not bring it back.
    at(start + 88 * day);
    // Counted from day 87 the token is only one day idle here, so the 401 rests on the
    // `revoked_at` that the refused request before it wrote.
    expect((await orders(token)).statusCode).toBe(401);
  });

  it('a use within the hour is not written again, but still counts from the last written use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-05-01T08:00:00Z');
    at(start);
    const { token } = await t.vendor();
    const usedAt = async () =>
      (await t.ctx.db.selectFrom('tokens').select('used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).used_at;
    at(start + 30 * 60_000);
    await orders(token);
    expect(await usedAt()).toBe(new Date(start).toISOString());
    // Two hours since the written use is past the one-hour resolution, so this request does update
    // the row.
    at(start + 2 * 60 * 60_000);
    await orders(token);
    expect(await usedAt()).toBe(new Date(start + 2 * 60 * 60_000).toISOString());
  });

  it('the hourly sweep ends idle logins, and their devices hear no more notices', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-07-01T08:00:00Z');
    at(start);
    const idle = await t.vendor();
    await t.post(paths.registerDevice, { username: idle.email, name: 'Ravi', device_id: 'dev-idle', type: 'restaurent' }, idle.token);
    at(start + 20 * day);
    const busy = await t.vendor();
    expect(await devicesOfVendor(t.ctx.db, idle.id)).toEqual(['dev-idle']);

    at(start + 31 * day);
    // The sweep covers the whole table, and tokens of earlier tests may be idle by now too, hence
    // a lower bound and not an exact count.
    expect(await endIdleTokens(t.ctx.db, t.ctx.config.tokenIdleMs)).toBeGreaterThanOrEqual(1);
    expect(await devicesOfVendor(t.ctx.db, idle.id)).toEqual([]);
    expect((await orders(busy.token)).statusCode).toBe(200);
  });
});

describe.each(dialects)('token checks arriving together on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ dialect });
  });
  afterAll(() => t.close());

  it("gives each check its own token's vendor, and none for a revoked or unknown token", async () => {
    const [asha, bala, gone] = [await t.vendor(), await t.vendor(), await t.vendor()];
    await revokeToken(t.ctx.db, gone.token);
    await t.order(bala);
    const idle = 30 * day;
    // The first token appears twice: on PostgreSQL equal hashes are asked for once, yet both
    // callers must get the row.
    const found = await Promise.all([asha.token, bala.token, gone.token, 'no-such-token', asha.token].map((token) => vendorOfToken(t.ctx.db, token, idle)));
    expect(found.map((v) => v && { id: v.id, email: v.email, kind: v.kind, versioned: (v.replyVersion ?? 0) > 0 })).toEqual([
      { id: asha.id, email: asha.email, kind: 'vendor', versioned: false },
      { id: bala.id, email: bala.email, kind: 'vendor', versioned: true },
      undefined,
      undefined,
      { id: asha.id, email: asha.email, kind: 'vendor', versioned: false },
    ]);
    // Lists asked for at once each answer for their own vendor.
    const lists = await Promise.all([asha, bala].map((v) => t.post(paths.recentOrders, { email: v.email }, v.token)));
    expect(lists.map((r) => r.json().orders.length)).toEqual([0, 1]);
  });
});
