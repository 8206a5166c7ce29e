/*
 * Checks the pause rules first as pure functions at a fixed time, then through the vendor's
 * endpoints and the admin API on each database dialect. The second suite is one story: its steps
 * share a vendor and run in order, each starting from the pause the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { pauseState, pausedUntilOf } from './pause.js';

const now = new Date('2026-12-25T08:00:00.000Z');

describe('the pause window', () => {
  // An end equal to `now` already counts as over, since the comparison is strict. "soon" parses to
  // NaN, which is never later than `now`, so an unreadable time leaves the vendor taking orders.
  it.each([
    ['no pause', '', { accepting_orders: true, paused_until: null }],
    ['a pause that ends later', '2026-12-25T08:30:00.000Z', { accepting_orders: false, paused_until: '2026-12-25T08:30:00.000Z' }],
    ['a pause that ends now', '2026-12-25T08:00:00.000Z', { accepting_orders: true, paused_until: null }],
    ['a pause that ended', '2026-12-25T07:59:59.999Z', { accepting_orders: true, paused_until: null }],
    ['a pause until reopened', 'reopen', { accepting_orders: false, paused_until: null }],
    ['an unreadable stored time', 'soon', { accepting_orders: true, paused_until: null }],
  ])('%s', (_, stored, state) => {
    expect(pauseState(stored, now)).toEqual(state);
  });

  it.each([
    ['30', '2026-12-25T08:30:00.000Z'],
    ['60', '2026-12-25T09:00:00.000Z'],
    ['reopen', 'reopen'],
    ['open', ''],
  ] as const)('choice %s is stored as %j', (choice, stored) => {
    expect(pausedUntilOf(choice, now)).toBe(stored);
  });
});

describe.each(dialects)('pausing new orders on %s', (dialect) => {
  let t: TestApp;
  let asha: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect });
    asha = await t.vendor({ name: 'Asha Stores' });
  });
  afterAll(() => t.close());

  const setPause = async (pause: string) => t.post(paths.setOrderPause, { pause }, asha.token);
  const createOrder = (force?: boolean) =>
    t.admin('POST', adminPaths.orders, { email: asha.email, name: 'Priya Sharma', amount: '499.00', address: '12 MG Road, Bengaluru 560001', force });
  // Reads the same two fields from the admin list, searching by the vendor's email and taking the
  // first match.
  const listed = async () => {
    const { vendors } = (await t.admin('GET', `${adminPaths.vendors}?q=${encodeURIComponent(asha.email)}`)).json();
    return { accepting_orders: vendors[0].accepting_orders, paused_until: vendors[0].paused_until };
  };

  // The order of the rows matters: the forced order sets no pause itself and relies on the 30
  // minutes started by the row before it.
  it.each([
    // [step, choice or stored end, accepting afterwards, the admin API's order creation without force]
    ['starts for 30 minutes', { pause: '30' }, false, 409],
    ['still refuses during the pause, but takes a forced order', { force: true }, false, 201],
    ['reopens', { pause: 'open' }, true, 201],
    ['pauses until reopened', { pause: 'reopen' }, false, 409],
    ['ends by itself once its time passed', { stored: '2026-01-01T00:00:00.000Z' }, true, 201],
    ['pauses for an hour', { pause: '60' }, false, 409],
  ] as const)('%s', async (_, step, accepting, created) => {
    if ('pause' in step) expect((await setPause(step.pause)).statusCode).toBe(200);
    // Writing an end that is already past straight into the table shows a pause running out
    // without waiting for it.
    if ('stored' in step) await t.ctx.db.updateTable('vendors').set({ paused_until: step.stored }).where('id', '=', asha.id).execute();
    const state = (await t.post(paths.orderPause, {}, asha.token)).json();
    expect(state.accepting_orders).toBe(accepting);
    // A pause until reopened has no end to measure: its `paused_until` is null.
    if (!accepting && 'pause' in step && step.pause !== 'reopen') {
      // The time left shrinks while the requests run, so a choice of 30 must leave more than 29
      // and at most 30 minutes.
      const minutes = (Date.parse(state.paused_until) - Date.now()) / 60_000;
      expect(minutes).toBeGreaterThan(Number(step.pause) - 1);
      expect(minutes).toBeLessThanOrEqual(Number(step.pause));
    }
    // The admin list and the vendor's own endpoint must report the same state.
    expect(await listed()).toEqual(state);
    const reply = await createOrder('force' in step ? step.force : undefined);
    expect(reply.statusCode).toBe(created);
    // The refusal carries the pause state beside the error, so the caller learns when orders
    // resume without asking again.
    if (created === 409) expect(reply.json()).toEqual({ error: 'the vendor has paused new orders', ...state });
  });

  it('refuses an unknown choice and a pause without a login', async () => {
    expect((await setPause('15')).statusCode).toBe(400);
    expect((await t.post(paths.setOrderPause, { pause: '30' })).statusCode).toBe(401);
    // `force` has to be a real boolean: the text "yes" is refused as malformed rather than taken
    // as true.
    expect((await t.admin('POST', adminPaths.orders, { email: asha.email, name: 'P', amount: '1', address: 'A', force: 'yes' })).statusCode).toBe(400);
  });
});
