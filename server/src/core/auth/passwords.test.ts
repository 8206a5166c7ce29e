/*
 * Tests the password hashes, the key an address is counted under, and the gate that bounds how
 * many hashes run and wait. `HashGate` is built from its running slots, the places in its queue
 * and the share of one address. The gate tests do no real hashing: `harness` gives them named
 * pieces of work that finish when `end` is called, so the order in `started` depends on the gate
 * alone. Each test makes its own gate and ends the work it started.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addressKey } from '../addresses.js';
import { HashAbandoned, HashBusy, HashGate, hashPassword, maxmem, verifyPassword } from './passwords.js';

/**
 * Cheap: a hash takes about 128 * N * r bytes, here 1 MiB, against 128 MiB at N = 2 ** 17.
 */
const cost = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('verifies the right password only, with the cost kept in the hash', async () => {
    const hash = await hashPassword('pässwörd 1', cost);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('pässwörd 1', hash)).toBe(true);
    expect(await verifyPassword('pässwörd 2', hash)).toBe(false);
    // The same password gives another string each time, so a password is checked with
    // `verifyPassword`, never by comparing two hashes.
    expect(await hashPassword('pässwörd 1', cost)).not.toBe(hash);
  });

  // A stored value that is no complete hash gives false. It must not throw, as the awaited call
  // would then fail the case. The third value has a cost that is not a number, the fourth has
  // nothing after its last $.
  it.each(['', 'plain-text', 'scrypt$x$8$1$aa$bb', 'scrypt$1024$8$1$aa$'])('matches nothing against %j', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('works at the production cost', async () => {
    const hash = await hashPassword('pw', { N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword('pw', hash)).toBe(true);
  });
});

describe('the client an address counts as', () => {
  // An IPv4 address written as IPv6 counts as the IPv4 one: in cb00:7105, cb is 203, 00 is 0, 71
  // is 113 and 05 is 5. Other IPv6 addresses keep their first four groups, without leading zeros.
  // Text that is no address is its own key.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['::FFFF:cb00:7105', '203.0.113.5'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** Work the test ends by hand, and the order in which work started. */
function harness(gate: HashGate) {
  const started: string[] = [];
  const ends = new Map<string, () => void>();
  const work = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => ends.set(name, () => resolve(name)));
  };
  const end = async (name: string) => {
    // Throws when the work has not started, as no resolver is stored yet, so each `end` in a test
    // also proves that the gate had started that work. Names must be unique within a test.
    (ends.get(name) as () => void)();
    // Let the finished work hand its slot on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const run = (name: string, address: string | undefined, known = false) => gate.run(work(name), address, { known });
  const pass = (name: string, address: string) => gate.pass(work(name), address);
  return { started, end, run, pass };
}

describe('the hashing gate', () => {
  it('serves the waiting addresses in turn: one address with many checks waits behind its own', async () => {
    const gate = new HashGate(1, 100, 4);
    const { started, end, run } = harness(gate);
    const flood = ['f1', 'f2', 'f3', 'f4'].map((name) => run(name, '203.0.113.1'));
    const owner = run('owner', '198.51.100.2');
    const other = run('other', '2001:db8:9::1');
    await new Promise((resolve) => setImmediate(resolve));
    // f1 starts at once; f2 to f4 wait under one address. The round then takes one from each
    // address: f2, owner, other, and only then f3 and f4. The owner, fifth to arrive, starts
    // third.
    for (const name of ['f1', 'f2', 'owner', 'other', 'f3']) await end(name);
    expect(started).toEqual(['f1', 'f2', 'owner', 'other', 'f3', 'f4']);
    await end('f4');
    expect(await Promise.all([...flood, owner, other])).toEqual(['f1', 'f2', 'f3', 'f4', 'owner', 'other']);
  });

  it.each([
    { what: 'an IPv4 address', same: ['203.0.113.1', '::ffff:203.0.113.1'], other: '203.0.113.2' },
    { what: 'an IPv6 /64', same: ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:aaaa::3', '2001:db8:1:2:ffff:ffff:ffff:ffff'], other: '2001:db8:1:3::1' },
  ])('gives $what at most its share, running or waiting, while another address still gets in', async ({ same, other }) => {
    const gate = new HashGate(2, 100, 4);
    const { end, run, pass } = harness(gate);
    // Two running, one waiting, one waiting in place of a check: the whole share.
    const held = [run('a', same[0]), run('b', same[1 % same.length]), run('c', same[2 % same.length]), pass('d', same[3 % same.length])];
    await new Promise((resolve) => setImmediate(resolve));
    for (const address of same) await expect(gate.run(async () => 'more', address)).rejects.toBeInstanceOf(HashBusy);
    const elsewhere = run('elsewhere', other);
    expect(gate.load).toMatchObject({ running: 2, waiting: 3, addresses: 2 });
    for (const name of ['a', 'b', 'c', 'd', 'elsewhere']) await end(name);
    await Promise.all([...held, elsewhere]);
    // With its work done, the address has its whole share again.
    expect(gate.load).toEqual({ running: 0, waiting: 0, addresses: 0 });
    expect(await gate.run(async () => 'again', same[0])).toBe('again');
  });

  it("refuses work beyond the queue at once; the process's own work has no address share", async () => {
    const gate = new HashGate(1, 2, 1);
    const { end, run } = harness(gate);
    // Two of the process's own, beyond a share of 1: one running, one waiting.
    const own = [run('own 1', undefined), run('own 2', undefined)];
    const first = run('first', '198.51.100.1');
    // own 1 runs, own 2 and first fill the queue of 2. Past that, the process's own work is
    // refused like a client's.
    expect(gate.load).toMatchObject({ running: 1, waiting: 2 });
    await expect(gate.run(async () => 'x', '198.51.100.2')).rejects.toBeInstanceOf(HashBusy);
    await expect(gate.run(async () => 'x')).rejects.toBeInstanceOf(HashBusy);
    for (const name of ['own 1', 'own 2', 'first']) await end(name);
    expect(await Promise.all([...own, first])).toEqual(['own 1', 'own 2', 'first']);
  });

  it('lets a wait in place of a check take its turn without holding a hashing slot', async () => {
    const gate = new HashGate(1, 100, 4);
    const { started, end, run, pass } = harness(gate);
    const hash = run('hash', '203.0.113.1');
    const waitA = pass('wait', '203.0.113.2');
    const next = run('next', '203.0.113.3');
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['hash']);
    // The wait had to queue behind the running hash, as a check would; once its turn came it
    // left the slot to the next hash.
    await end('hash');
    expect(started).toEqual(['hash', 'wait', 'next']);
    // next can finish while wait is still open, although the gate has one slot.
    await end('next');
    await end('wait');
    expect(await Promise.all([hash, waitA, next])).toEqual(['hash', 'wait', 'next']);
  });
});

describe('known work at the hashing gate', () => {
  it('gets the next slot ahead of a waiting burst, but never two in a row while the burst waits', async () => {
    const gate = new HashGate(1, 100, 4);
    const { started, end, run } = harness(gate);
    const burst = Array.from({ length: 4 }, (_, i) => run(`burst ${i}`, `192.0.2.${i}`));
    const owners = [run('owner', '198.51.100.1', true), run('owner 2', '198.51.100.2', true), run('owner 3', '198.51.100.1', true)];
    await new Promise((resolve) => setImmediate(resolve));
    // burst 0 already has the slot. After it, known work and the burst take turns, and when owner
    // 3 ends only burst 3 is left. owner and owner 3 share an address; owner 2 stands between them
    // in the known round.
    for (const name of ['burst 0', 'owner', 'burst 1', 'owner 2', 'burst 2', 'owner 3']) await end(name);
    // Known work alternates with the burst's round; the owners' own round serves them in turn too.
    expect(started).toEqual(['burst 0', 'owner', 'burst 1', 'owner 2', 'burst 2', 'owner 3', 'burst 3']);
    await end('burst 3');
    await Promise.all([...burst, ...owners]);
    expect(gate.load).toEqual({ running: 0, waiting: 0, addresses: 0 });
  });

  it('has room of its own beside a full queue, bounded, and still under the address share', async () => {
    const gate = new HashGate(1, 10, 1);
    const { end, run } = harness(gate);
    // One running and ten waiting fill the gate, so the next unknown address is refused.
    const full = Array.from({ length: 11 }, (_, i) => run(`burst ${i}`, `192.0.2.${i}`));
    await expect(gate.run(async () => 'x', '203.0.113.9')).rejects.toBeInstanceOf(HashBusy);
    // An address holding its share is refused, known or not.
    await expect(gate.run(async () => 'x', '192.0.2.0', { known: true })).rejects.toBeInstanceOf(HashBusy);
    // A tenth of the queue (one here) for known work, then refused like the rest.
    const owner = run('owner', '198.51.100.1', true);
    await expect(gate.run(async () => 'x', '198.51.100.2', { known: true })).rejects.toBeInstanceOf(HashBusy);
    expect(gate.load).toMatchObject({ running: 1, waiting: 11 });
    await end('burst 0');
    // Works only if the known login took the slot right after burst 0, ahead of burst 1.
    await end('owner');
    expect(await owner).toBe('owner');
    for (let i = 1; i < 11; i++) await end(`burst ${i}`);
    await Promise.all(full);
  });
});

describe('work whose client has gone', () => {
  it('leaves the queue while it waits, giving back its place and its share; work already running ends as usual', async () => {
    const gate = new HashGate(1, 100, 1);
    const { started, end, run } = harness(gate);
    const running = new AbortController();
    const gone = new AbortController();
    // Written out because the harness's `run` passes no signal. A timer ends this work, so its
    // abort can be seen to change nothing.
    const first = gate.run(
      async () => {
        started.push('first');
        await new Promise((resolve) => setTimeout(resolve, 5));
        return 'first';
      },
      '203.0.113.1',
      { signal: running.signal },
    );
    const abandoned = gate.run(async () => 'never', '203.0.113.2', { signal: gone.signal });
    const next = run('next', '203.0.113.3');
    running.abort();
    gone.abort();
    await expect(abandoned).rejects.toBeInstanceOf(HashAbandoned);
    // Left are first, running, and next, waiting: two addresses.
    expect(gate.load).toMatchObject({ waiting: 1, addresses: 2 });
    expect(await first).toBe('first');
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['first', 'next']);
    // The address that left has its share again; a client gone before it asked is refused at once.
    const again = run('again', '203.0.113.2');
    await expect(gate.run(async () => 'x', '203.0.113.4', { signal: gone.signal })).rejects.toBeInstanceOf(HashAbandoned);
    await end('next');
    await end('again');
    expect(await Promise.all([next, again])).toEqual(['next', 'again']);
  });
});

describe('hash memory bound', () => {
  it.each([
    { N: 2 ** 14, r: 8, p: 1 },
    { N: 2 ** 12, r: 16, p: 2 },
    { N: 2 ** 17, r: 8, p: 1 },
  ])('lets a hash of N=$N r=$r p=$p take what it needs', (cost) => {
    // The largest cost here needs about 128 * 2 ** 17 * 8 bytes = 128 MiB, more than Node's
    // default bound of 32 MiB. Without a `maxmem` fitted to the cost, `scryptSync` would throw.
    expect(scryptSync('pw', 'salt', 32, { ...cost, maxmem: maxmem(cost) })).toHaveLength(32);
  });
});
