import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ScryptCost } from '../../config.js';
import { addressKey } from '../addresses.js';
import { HashThreads } from './hash-threads.js';

/**
 * The memory one hash may take: what scrypt needs for its cost (its table of N blocks and p more, of
 * 128·r bytes each) and 64 KB to spare, no more. Node's default cap is too low for N=2^17; a cap of
 * twice the need let a hash of a stored cost take twice the memory the gate counts on.
 */
export function maxmem({ N, r, p }: ScryptCost): number {
  return 128 * r * (N + 2 + p) + 64 * 1024;
}

/**
 * Hashing is refused: the address already has its share of the checks under way, or as many hashes
 * as allowed are running and the queue behind them is full. Answered as 503 with Retry-After; the
 * login answers it with its own "try later" (status 3).
 */
export class HashBusy extends Error {
  readonly statusCode = 503;
  readonly headers = { 'Retry-After': '5' };
  constructor() {
    super('the server is busy checking passwords, try again shortly');
  }
}

/**
 * Aborts once the reply's connection closed before the reply was sent: the client stopped waiting
 * (a phone that gave up on a slow login), so a check still in the queue need not run for it.
 */
export function clientGone(reply: ServerResponse): AbortSignal {
  const gone = new AbortController();
  reply.once('close', () => {
    if (!reply.writableFinished) gone.abort();
  });
  return gone.signal;
}

/** How a piece of work waits its turn. */
export interface TurnOptions {
  /** A login from an address that logged in to the account lately: it waits in the known round. */
  known?: boolean;
  /** The client is gone (it stopped waiting for the reply): work still waiting leaves the queue. */
  signal?: AbortSignal;
}

/** Work that left the queue because its client had gone: nothing was hashed. */
export class HashAbandoned extends HashBusy {}

interface Waiter {
  /** Whether the work takes a hashing slot (a wait in place of a check does not). */
  slot: boolean;
  start: () => void;
}

/** The key of work the process does for itself (the demo seed, the admin API): no address's share. */
const ownWork = '';

/**
 * The password hashes of the process, fair to every client address. At most `concurrency` hashes
 * at once, at most `queue` more waiting their turn. The waiting work is kept per address and served
 * in rounds (one from each address in turn), so an address with many requests waits behind its own,
 * never in front of everyone else's; and one address (an IPv4 address, or an IPv6 /64) has at most
 * `perAddress` checks under way (running, waiting, or waiting in place of a check), however many
 * accounts it names. Beyond either bound the work is refused at once.
 *
 * Work marked `known` (a login at an account from an address that logged in to it lately) waits in
 * a round of its own, with room for a tenth of the queue besides it: a freed slot goes to it before
 * the other round, but never twice in a row while the other has work waiting, so that the known
 * ones get in after about one hash and the others still get at least every other slot.
 *
 * A hash takes a large block of memory and a thread: only running hashes take memory, so a long
 * queue costs little, and a burst of logins neither exhausts memory nor stalls the pictures and lists.
 */
export class HashGate {
  private running = 0;
  private waiting = 0;
  private knownWaiting = 0;
  /** Per address: its work admitted and not yet done. */
  private readonly held = new Map<string, number>();
  /** Per address with waiting work: its waiters in order; the map's order is the round. */
  private readonly queues = new Map<string, Waiter[]>();
  /** The same for known work. */
  private readonly knownQueues = new Map<string, Waiter[]>();
  /** Whether the last slot handed over went to known work. */
  private lastKnown = false;

  constructor(
    private concurrency: number,
    private queue: number,
    private perAddress: number,
  ) {}

  /** New bounds (the settings of the app being built); work under way is not touched. */
  resize(concurrency: number, queue: number, perAddress: number): void {
    this.concurrency = Math.max(1, concurrency);
    this.queue = Math.max(0, queue);
    this.perAddress = Math.max(1, perAddress);
    this.next();
  }

  /** Room for known work besides the queue. */
  private get knownRoom(): number {
    return Math.max(1, Math.ceil(this.queue / 10));
  }

  /** Hashes running and work waiting now, and the addresses with work under way. */
  get load(): { running: number; waiting: number; addresses: number } {
    return { running: this.running, waiting: this.waiting + this.knownWaiting, addresses: this.held.size };
  }

  /** Starts waiting work while slots are free: the first waiter of the address whose turn it is. */
  private next(): void {
    while (this.running < this.concurrency && (this.queues.size > 0 || this.knownQueues.size > 0)) {
      const known = this.knownQueues.size > 0 && !(this.lastKnown && this.queues.size > 0);
      this.lastKnown = known;
      const queues = known ? this.knownQueues : this.queues;
      const [key, waiters] = queues.entries().next().value as [string, Waiter[]];
      const waiter = waiters.shift() as Waiter;
      // To the end of the round (or out of it, with nothing more waiting).
      queues.delete(key);
      if (waiters.length > 0) queues.set(key, waiters);
      if (known) this.knownWaiting -= 1;
      else this.waiting -= 1;
      // The slot is handed over here: `running` already counts the work when it resumes.
      if (waiter.slot) this.running += 1;
      waiter.start();
    }
  }

  private async turn<T>(address: string | undefined, slot: boolean, { known = false, signal }: TurnOptions, work: () => Promise<T>): Promise<T> {
    if (signal?.aborted) throw new HashAbandoned();
    const key = address === undefined ? ownWork : addressKey(address);
    const held = this.held.get(key) ?? 0;
    if (key !== ownWork && held >= this.perAddress) throw new HashBusy();
    const now = this.running < this.concurrency && this.queues.size === 0 && this.knownQueues.size === 0;
    if (!now && (known ? this.knownWaiting >= this.knownRoom : this.waiting >= this.queue)) throw new HashBusy();
    this.held.set(key, held + 1);
    try {
      if (now) {
        if (slot) this.running += 1;
      } else {
        await new Promise<void>((start, abandon) => {
          const queues = known ? this.knownQueues : this.queues;
          const onAbort = () => {
            const left = queues.get(key) ?? [];
            const at = left.indexOf(waiter);
            // Already handed a slot: the work runs to its end.
            if (at < 0) return;
            left.splice(at, 1);
            if (left.length === 0) queues.delete(key);
            if (known) this.knownWaiting -= 1;
            else this.waiting -= 1;
            abandon(new HashAbandoned());
          };
          const waiter: Waiter = {
            slot,
            start: () => {
              signal?.removeEventListener('abort', onAbort);
              start();
            },
          };
          const waiters = queues.get(key);
          if (waiters) waiters.push(waiter);
          else queues.set(key, [waiter]);
          if (known) this.knownWaiting += 1;
          else this.waiting += 1;
          signal?.addEventListener('abort', onAbort, { once: true });
        });
      }
      try {
        return await work();
      } finally {
        if (slot) {
          this.running -= 1;
          this.next();
        }
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  /** Runs a hash for `address` (undefined: the process's own work) in its turn. */
  run<T>(work: () => Promise<T>, address?: string, options: TurnOptions = {}): Promise<T> {
    return this.turn(address, true, options, work);
  }

  /**
   * Waits for `address`'s turn as a hash would, then does `work` without taking a hashing slot,
   * still counted in the address's share: refused, queued and answered as a hash would be.
   */
  pass<T>(work: () => Promise<T>, address: string, signal?: AbortSignal): Promise<T> {
    return this.turn(address, false, { signal }, work);
  }
}

/** The process's hashes share one gate: they share the process's threads and memory. */
export const hashGate = new HashGate(2, 200, 4);

/** How long the last hashes took, per cost, newest last. */
const durations = new Map<string, number[]>();
const durationsKept = 32;
const costKey = ({ N, r, p }: ScryptCost) => `${N}:${r}:${p}`;

/**
 * Where the hashes run: on libuv's threads, or (with a niceness set) on threads of their own at a
 * lower CPU priority than the event loop, so that a burst of logins takes the processor's spare
 * time and not the lists' and pictures'.
 */
export const hashThreads = new HashThreads();

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number, address?: string, turn: TurnOptions = {}): Promise<Buffer> {
  return hashGate.run(
    async () => {
      const started = performance.now();
      const key = await hashThreads.hash(password, salt, length, { ...cost, maxmem: maxmem(cost) });
      const kept = durations.get(costKey(cost)) ?? [];
      kept.push(performance.now() - started);
      if (kept.length > durationsKept) kept.shift();
      durations.set(costKey(cost), kept);
      return key;
    },
    address,
    turn,
  );
}

const calibrations = new Map<string, Promise<unknown>>();

/**
 * Measures a hash at `cost` once, when none has been measured yet (at start, so that the first
 * login of an unknown account already knows how long to wait).
 */
export async function measureHash(cost: ScryptCost): Promise<void> {
  if (durations.get(costKey(cost))?.length) return;
  let measuring = calibrations.get(costKey(cost));
  if (!measuring) {
    measuring = derive('', randomBytes(16), cost, 32).finally(() => calibrations.delete(costKey(cost)));
    calibrations.set(costKey(cost), measuring);
  }
  await measuring;
}

/** A check's duration at `cost`: one of the recent measured ones, ±10 %, within 1 ms to 30 s. */
async function checkDuration(cost: ScryptCost): Promise<number> {
  await measureHash(cost);
  const kept = durations.get(costKey(cost)) as number[];
  const measured = kept[randomInt(kept.length)];
  return Math.min(30_000, Math.max(1, measured * (0.9 + Math.random() * 0.2)));
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64: the parameters travel with the hash. */
export async function hashPassword(password: string, cost: ScryptCost, address?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, 32, address);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash; an empty or malformed hash matches nothing. `turn`: how
 * the check waits its turn (see `TurnOptions`).
 */
export async function verifyPassword(password: string, stored: string, address?: string, turn: TurnOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length, address, turn);
  return timingSafeEqual(key, expected);
}

/**
 * A login's password check. With a stored hash, the hash is checked. Without one (no such account,
 * or one with no password yet) nothing is hashed: the check waits its turn like any other, then as
 * long as a recent check at `cost` took, and matches nothing, so that neither the reply, its time,
 * nor a refusal for load tells which e-mails exist. The wait holds no hashing slot. A known address
 * (one that logged in to this account lately, so the account exists) waits in the known round.
 */
export async function checkLoginPassword(
  password: string,
  stored: string | undefined,
  cost: ScryptCost,
  address: string,
  turn: TurnOptions = {},
): Promise<boolean> {
  if (stored) return verifyPassword(password, stored, address, turn);
  await hashGate.pass(async () => sleep(await checkDuration(cost)), address, turn.signal);
  return false;
}
