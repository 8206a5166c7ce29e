import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../../protocol/paths.js';
import { build, type TestApp } from '../../test/build.js';
import { hashGate } from './passwords.js';

// Every scrypt call of the back-end, counted (and run as usual).
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    hashes.count += 1;
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...crypto, scrypt, default: { ...crypto, scrypt } };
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
  for (const release of holds.splice(0)) await release();
});

/** Holds every hashing slot with the process's own work until the returned function is called. */
function occupySlots(slots: number): () => Promise<void> {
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
    const decoys: { email: string }[] = [];
    for (let i = 0; real && i < 25; i++) decoys.push(await t.vendor());
    const release = occupySlots(1);
    const flood = Array.from({ length: 25 }, (_, i) => loginFrom(t, '203.0.113.66', real ? decoys[i].email : `nobody-${i}@example.com`, 'guess'));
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
    const burst = vendors.map((v, i) => loginFrom(t, i % 2 ? `198.51.100.${i}` : `2001:db8:${i.toString(16)}::1`, v.email, `pass-${i}`));
    await vi.waitFor(() => expect(hashGate.load.waiting).toBe(100));
    await release();
    expect(count(await Promise.all(burst), 'A')).toBe(100);
  });
});
