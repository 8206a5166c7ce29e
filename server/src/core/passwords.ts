import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from '../config.js';

/** Memory scrypt needs for a cost, with room to spare (Node's default cap is too low for N=2^17). */
function maxmem({ N, r }: ScryptCost): number {
  return 256 * N * r;
}

/**
 * Hashing is refused: as many hashes as allowed are running and the queue behind them is full.
 * Answered as 503 with Retry-After; the login answers it with its own "try later" (status 3).
 */
export class HashBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfter = 5;
  constructor() {
    super('the server is busy checking passwords, try again shortly');
  }
}

/**
 * At most `concurrency` hashes at once, `queue` more waiting their turn, the rest refused. A hash
 * takes a large block of memory and one of libuv's few threads, which reading files shares: a
 * burst of logins must neither exhaust memory nor stall the pictures and lists.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private concurrency: number,
    private queue: number,
  ) {}

  /** New bounds (the settings of the app being built); work under way is not touched. */
  resize(concurrency: number, queue: number): void {
    this.concurrency = Math.max(1, concurrency);
    this.queue = Math.max(0, queue);
    this.next();
  }

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      this.running += 1;
      (this.waiting.shift() as () => void)();
    }
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency && this.waiting.length === 0) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queue) throw new HashBusy();
      // The slot is handed over by next(): `running` already counts this work when it resumes.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.next();
    }
  }
}

/** The process's hashes share one gate: they share the process's threads and memory. */
export const hashGate = new HashGate(2, 20);

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, { ...cost, maxmem: maxmem(cost) }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64: the parameters travel with the hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, 32);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * A hash of the stored form that no password matches (its key is random bytes), made without any
 * hashing: checking a password against it costs what a real check costs.
 */
export function unmatchableHash(cost: ScryptCost): string {
  return ['scrypt', cost.N, cost.r, cost.p, randomBytes(16).toString('base64'), randomBytes(32).toString('base64')].join('$');
}

/** Checks a password against a stored hash; an empty or malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}
