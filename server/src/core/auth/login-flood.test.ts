/*
 * Tests how logins share the bounded password hashing when many arrive together, driving the login
 * route of a built app and reading the process-wide `hashGate`. The queueing tests follow one
 * pattern: fill the slots with `occupySlots`, send logins, wait until `hashGate.load.waiting`
 * shows that they have queued, then release and compare the statuses or the order of the replies.
 * A status of 'A' is a login, 0 a wrong password and 3 a refusal. The gate outlives a test, so its
 * slots must be free before the next one starts; `holds` and `afterEach` see to that.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../../protocol/paths.js';
import { build, type TestApp } from '../../test/build.js';
import { hashGate, hashThreads } from './passwords.js';

// Every hash of the back-end, counted (and run as usual).
const hashes = { count: 0 };
/**
 * Bound before the spy goes in: taken afterwards, `hash` would be the counting version, which
 * would then call itself without end.
 */
const hash = hashThreads.hash.bind(hashThreads);
vi.spyOn(hashThreads, 'hash').mockImplementation((...args) => {
  hashes.count += 1;
  return hash(...args);
});

function loginFrom(t: TestApp, address: string, email: string, password: string): Promise<unknown> {
  return t.app
    .inject({
      method: 'POST',
      url: paths.login,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
    })
    .then((reply) => (reply.json() as { status: unknown }).status);
}

const holds: (() => Promise<void>)[] = [];
// A failed test lets go of its slots too, so that the next one starts with a free gate.
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no release is kept for a
  // later test. Releasing twice does no harm: resolving a settled promise changes nothing.
  for (const release of holds.splice(0)) await release();
});

/** Holds every hashing slot with the process's own work until the returned function is called. */
function occupySlots(slots: number): () => Promise<void> {
  // A resolver lands here once the gate starts that piece of work, so `slots` must not exceed the
  // free slots: work left queued has no resolver yet, and `release` would keep waiting for it.
  const ends: (() => void)[] = [];
  const held = Array.from({ length: slots }, () => hashGate.run(() => new Promise<void>((resolve) => ends.push(resolve))));
  const release = async () => {
    for (const end of ends) end();
    await Promise.all(held);
  };
  holds.push(release);
  return release;
}

const count = (statuses: unknown[], status: unknown) => statuses.filter((s) => s === status).length;

describe('logins under a flood from one address', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One hash at a time and the old queue of 20: what 25 connections from one address used to fill.
    t = await build({ config: { hashConcurrency: 1, hashQueue: 20 } });
  });
  afterAll(() => t.close());

  it.each([
    { accounts: 'made-up e-mails', real: false },
    { accounts: 'real accounts with wrong passwords', real: true },
  ])('a flood naming $accounts holds only its share; the owner from a clean address gets in', async ({ real }) => {
    const owner = await t.vendor({ password: 'owner-pass' });
    // Each decoy is a different account and gets one guess, so the limit per account cannot be
    // what refuses: the 3s must come from the address's share of the gate.
    const decoys: { email: string }[] = [];
    for (let i = 0; real && i < 25; i++) decoys.push(await t.vendor());
    const release = occupySlots(1);
    const flood = Array.from({ length: 25 }, (_, i) => loginFrom(t, '203.0.113.66', real ? decoys[i].email : `nobody-${i}@example.com`, 'guess'));
    // Four is the share of one address; the other 21 of the 25 are refused rather than queued.
    // Waiting here puts the flood in the queue before the owner arrives, who then makes five.
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(4));
    const ownerLogin = loginFrom(t, '198.51.100.5', owner.email, 'owner-pass');
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(5));
    await release();
    expect(await ownerLogin).toBe('A');
    const floodReplies = await Promise.all(flood);
    expect({ checked: count(floodReplies, 0), refused: count(floodReplies, 3) }).toEqual({ checked: 4, refused: 21 });
  });

  it('counts an IPv6 /64 as one address, and another /64 as another', async () => {
    const owner = await t.vendor({ password: 'owner-pass' });
    const release = occupySlots(1);
    // The fifth group runs from 0 to b, so the twelve addresses differ but share the first four
    // groups, 2001:db8:66:1. Four fill the share and 12 - 4 = 8 get status 3. The owner's address
    // differs in the fourth group.
    const flood = Array.from({ length: 12 }, (_, i) => loginFrom(t, `2001:db8:66:1:${i.toString(16)}::${i + 1}`, `nobody-${i}@example.com`, 'guess'));
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(4));
    const ownerLogin = loginFrom(t, '2001:db8:66:2::1', owner.email, 'owner-pass');
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(5));
    await release();
    expect(await ownerLogin).toBe('A');
    expect(count(await Promise.all(flood), 3)).toBe(8);
  });

  it('runs no hash for an unknown account or one without a password, and answers it as a wrong password', async () => {
    const owner = await t.vendor({ password: 'owner-pass' });
    const applicant = await t.vendor({ status: 'I', password: 'unused' });
    await t.ctx.db.updateTable('vendors').set({ password_hash: '' }).where('id', '=', applicant.id).execute();
    const before = hashes.count;
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await loginFrom(t, `198.51.100.${20 + i}`, `nobody-${i}@example.com`, 'guess'));
    replies.push(await loginFrom(t, '198.51.100.30', applicant.email, ''));
    replies.push(await loginFrom(t, '198.51.100.31', applicant.email, 'any'));
    replies.push(await loginFrom(t, '198.51.100.32', owner.email, ''));
    expect(replies).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(hashes.count).toBe(before);
    // The counter does see a check of a real password.
    expect(await loginFrom(t, '198.51.100.33', owner.email, 'wrong')).toBe(0);
    expect(hashes.count).toBe(before + 1);
  });
});

describe('a login whose phone gave up', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('leaves the queue unhashed once its connection closes, and its check does not count', async () => {
    const owner = await t.vendor({ password: 'owner-pass' });
    // A real socket is needed here, because the test has to close a connection halfway. Port 0
    // lets the system choose a free port, read back from `address()`.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const release = occupySlots(t.ctx.config.hashConcurrency);
    const before = hashes.count;
    const body = new URLSearchParams({ email: owner.email, password: 'wrong' }).toString();
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: paths.login, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Destroying a request that has no reply yet emits 'error', which Node throws when nobody
    // listens.
    req.on('error', () => {});
    req.end(body);
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(1));
    req.destroy();
    // Only the process's own work that holds the slot is left.
    await vi.waitFor(() => expect(hashGate.load).toMatchObject({ waiting: 0, addresses: 1 }));
    await release();
    expect(hashes.count).toBe(before);
    // Ten wrong passwords from the same address still get checked: the abandoned one took none of them.
    const replies = [];
    // With a limit of ten checks, a use left behind by the abandoned login would make `wrong-9`
    // the eleventh and turn its 0 into a 3.
    for (let i = 0; i < 10; i++) replies.push(await loginFrom(t, '127.0.0.1', owner.email, `wrong-${i}`));
    expect(replies).toEqual(Array(10).fill(0));
  });
});

describe('a burst of vendors logging in at once', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The production bounds, at a cheap hash cost.
    t = await build();
  });
  afterAll(() => t.close());

  it('serves 100 right passwords from 100 addresses, waiting their turn instead of being refused', async () => {
    const vendors = [];
    for (let i = 0; i < 100; i++) vendors.push(await t.vendor({ password: `pass-${i}` }));
    // Every slot busy while the burst arrives: all of it has to wait in the queue.
    const release = occupySlots(t.ctx.config.hashConcurrency);
    // Odd `i` gives an IPv4 address, even `i` an IPv6 address whose third group is `i`, so each
    // vendor counts as a separate client and no address share is reached.
    const burst = vendors.map((v, i) => loginFrom(t, i % 2 ? `198.51.100.${i}` : `2001:db8:${i.toString(16)}::1`, v.email, `pass-${i}`));
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(100));
    await release();
    expect(count(await Promise.all(burst), 'A')).toBe(100);
  });

  it('lets the owner in from an address that logged in lately ahead of a burst; a clean address waits its turn', async () => {
    const owner = await t.vendor({ password: 'owner-pass' });
    // Logged in lately from the shop's IPv4 address and the phone's IPv6 /64.
    expect(await loginFrom(t, '198.51.100.200', owner.email, 'owner-pass')).toBe('A');
    expect(await loginFrom(t, '2001:db8:77:1::1', owner.email, 'owner-pass')).toBe('A');
    const order: string[] = [];
    const login = (name: string, address: string, email: string, password: string) =>
      loginFrom(t, address, email, password).then((status) => {
        order.push(name);
        return status;
      });
    const release = occupySlots(t.ctx.config.hashConcurrency);
    // Twenty wrong guesses take the account past its ten checks, which leaves each address three.
    // The clean, shop and phone addresses have none in use, so they still get in.
    const burst = Array.from({ length: 20 }, (_, i) => login(`burst ${i}`, `192.0.2.${i + 1}`, owner.email, `wrong-${i}`));
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(20));
    const clean = login('clean', '203.0.113.200', owner.email, 'owner-pass');
    const shop = login('shop', '198.51.100.200', owner.email, 'owner-pass');
    const phone = login('phone', '2001:db8:77:1:abcd::9', owner.email, 'owner-pass');
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(23));
    await release();
    expect(await Promise.all([shop, phone, clean])).toEqual(['A', 'A', 'A']);
    await Promise.all(burst);
    // Known work alternates with the burst, so both names fall within the first four replies. The
    // clean address must come at index 21 or 22 of 0 to 22. All 23 logins are awaited first,
    // because `indexOf` returns -1 for an absent name, which `toBeLessThan(4)` would accept.
    expect(order.indexOf('shop')).toBeLessThan(4);
    expect(order.indexOf('phone')).toBeLessThan(4);
    expect(order.indexOf('clean')).toBeGreaterThan(20);
  });

  it('keeps the login limit at an address that logged in lately: known is served sooner, never more often', async () => {
    const owner = await t.vendor({ password: 'owner-pass' });
    expect(await loginFrom(t, '198.51.100.210', owner.email, 'owner-pass')).toBe('A');
    const replies = [];
    for (let i = 0; i < 11; i++) replies.push(await loginFrom(t, '198.51.100.210', owner.email, `wrong-${i}`));
    expect(replies).toEqual([...Array(10).fill(0), 3]);
    // Another account from the same address is not known there.
    const other = await t.vendor({ password: 'other-pass' });
    const release = occupySlots(t.ctx.config.hashConcurrency);
    const burst = Array.from({ length: 5 }, (_, i) => loginFrom(t, `192.0.2.${50 + i}`, other.email, `wrong-${i}`));
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(5));
    const neighbour = loginFrom(t, '198.51.100.210', other.email, 'other-pass');
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(6));
    const order: unknown[] = [];
    // Handlers are attached before the slots are freed, so `order` records the replies as they
    // come. The mark belongs to account and address together: being known for `owner` gives no
    // lead at `other`, and the neighbour ends last.
    void neighbour.then(() => order.push('neighbour'));
    for (const p of burst) void p.then(() => order.push('burst'));
    await release();
    await Promise.all([neighbour, ...burst]);
    expect(order.at(-1)).toBe('neighbour');
  });
});
