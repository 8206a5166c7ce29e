import { scryptSync } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashThreads, type HashThreadOptions } from './hash-threads.js';

// Threads can be refused outright, as on a platform without them.
const platform = vi.hoisted(() => ({ threads: true }));
vi.mock('node:worker_threads', async (original) => {
  const real = await original<typeof import('node:worker_threads')>();
  class Worker extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      if (!platform.threads) throw new Error('threads are not available here');
      super(...args);
    }
  }
  return { ...real, Worker, default: { ...real, Worker } };
});

const cost = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
const salt = Buffer.from('0123456789abcdef');
const expected = scryptSync('pw', salt, 32, cost);

/** A thread's niceness, as the kernel reports it (the 19th field of its stat line). */
function nicenessOf(thread: number): number {
  const stat = fs.readFileSync(`/proc/self/task/${thread}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
}

const pools: HashThreads[] = [];
function pool(options?: HashThreadOptions): HashThreads {
  const made = new HashThreads({ niceness: 10, ...options });
  pools.push(made);
  return made;
}
afterEach(async () => {
  platform.threads = true;
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the hashing threads', () => {
  it.skipIf(!fs.existsSync('/proc/thread-self'))('hash on a thread of their own at a lower priority, the event loop keeping its own', async () => {
    const loop = nicenessOf(process.pid);
    const threads = pool({ niceness: 19 });
    const start = await threads.probe();
    expect(start.lowered).toBe(true);
    expect(start.thread).not.toBe(process.pid);
    expect(nicenessOf(start.thread as number)).toBe(19);
    expect(nicenessOf(process.pid)).toBe(loop);
    expect(await threads.hash('pw', salt, 32, cost)).toEqual(expected);
  });

  it.each([
    { what: 'no link to the thread itself', options: { threadSelf: '/nonexistent/thread-self' } },
    { what: 'a priority the system refuses', options: { niceness: 20 } },
  ])('still hash where the platform gives $what', async ({ options }) => {
    const threads = pool(options);
    expect((await threads.probe()).lowered).toBe(false);
    expect(await threads.hash('pw', salt, 32, cost)).toEqual(expected);
  });

  it.each([
    { what: 'no thread can be started', options: {}, refuse: true },
    { what: "the niceness is the server's own (the default)", options: { niceness: 0 }, refuse: false },
  ])('hash on libuv threads where $what', async ({ options, refuse }) => {
    platform.threads = !refuse;
    const threads = pool(options);
    expect(await threads.hash('pw', salt, 32, cost)).toEqual(expected);
    expect(threads.size).toBe(0);
  });

  it('run a hash again elsewhere when its thread ends under it, and pass on scrypt errors as they are', async () => {
    const threads = pool();
    const slow = { N: 2 ** 16, r: 8, p: 1, maxmem: 80 * 1024 * 1024 };
    const hashing = threads.hash('pw', salt, 32, slow);
    await threads.probe();
    await threads.close();
    expect(await hashing).toEqual(scryptSync('pw', salt, 32, slow));
    await expect(threads.hash('pw', salt, 32, { N: 3, r: 8, p: 1, maxmem: cost.maxmem })).rejects.toThrow();
  });

  it('end a thread once it has been idle, so that a server at rest holds none', async () => {
    const threads = pool({ idleMs: 20 });
    const both = Promise.all([threads.hash('pw', salt, 32, cost), threads.hash('pw', salt, 32, cost)]);
    // Counted while both run: the first to finish may end, idle, before the other has.
    expect(threads.size).toBe(2);
    await both;
    await vi.waitFor(() => expect(threads.size).toBe(0));
    expect(await threads.hash('pw', salt, 32, cost)).toEqual(expected);
  });
});
