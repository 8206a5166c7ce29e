/**
 * Failed-login counter per address and per account over a sliding window. Kept in memory: a
 * restart forgets it, which only gives a guesser a fresh window on a single server.
 */
export class LoginLimit {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** True when either key has used up its failures in the window. */
  blocked(keys: string[], now = Date.now()): boolean {
    return keys.some((key) => this.recent(key, now).length >= this.max);
  }

  fail(keys: string[], now = Date.now()): void {
    // A key is only looked at again when the same address or account tries again: once a window,
    // forget every key whose failures have all run out, so that one-off guesses do not pile up.
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const key of [...this.failures.keys()]) this.recent(key, now);
    }
    for (const key of keys) this.failures.set(key, [...this.recent(key, now), now]);
  }

  /** How many addresses and accounts have failures on record. */
  get size(): number {
    return this.failures.size;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
