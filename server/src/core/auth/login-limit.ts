import { createHash } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { addressKey } from '../addresses.js';
import { clearUses, giveBackUses, keepFor, takeUse, unlimited, usesInWindow } from '../rate-limit-queries.js';

/**
 * The login limit. Each password check is taken from two rate limits in the database before the hash
 * runs, so parallel guesses count one by one:
 * - the account from one address: `attempts` checks per window;
 * - the account from everywhere: every check counts; once `attempts` of them have failed within
 *   a window, each address gets only `sharedAttempts` checks at that account (a guesser spread over
 *   many addresses is slowed to a fraction).
 * A check that never ran is given back; the right password also forgets the address's failures at
 * the account, in both counts (an owner's own typos never make the account look attacked). A
 * limited attempt is refused before any hash. Failures at one account never limit another
 * account, and failures from other addresses never refuse an address that has not failed itself
 * (it always has at least one check left).
 *
 * The right password also marks the account as known from the address (an IPv4 address, an IPv6
 * /64) for `knownMs`: a later check from there waits in the hashing queue's known round, so that an
 * owner gets in soon during a burst of other logins. The mark changes no count: the limits hold alike.
 */
export interface LoginAttempt {
  /** The account logged in from this address lately. */
  readonly known: boolean;
  /** The password was never checked: the check is given back. */
  release(): Promise<void>;
  /** The password was right: the check is given back and the address's failures at the account forgotten. */
  succeeded(): Promise<void>;
}

export interface LoginLimitOptions {
  attempts: number;
  windowMs: number;
  /** How long a login marks the account as known from its address (30 days by default). */
  knownMs?: number;
}

const knownMsDefault = 30 * 24 * 60 * 60 * 1000;

/** The per-address limit at an account that failed `attempts` times in a window. */
export function sharedAttemptsOf(attempts: number): number {
  return Math.max(1, Math.ceil(attempts / 4));
}

/** The account as a short key: an e-mail field can be long, and keys hold no e-mail in the clear. */
function accountKey(email: string): string {
  return createHash('sha256').update(email).digest('base64url').slice(0, 22);
}

export class LoginLimit {
  private readonly shared: number;

  constructor(
    private readonly db: Db,
    private readonly options: LoginLimitOptions,
  ) {
    this.shared = sharedAttemptsOf(options.attempts);
  }

  /**
   * Takes a check for `email` (the account as typed, normalised) from `address`; undefined when
   * the limit refuses it.
   */
  async reserve(email: string, address: string, now = Date.now()): Promise<LoginAttempt | undefined> {
    const { attempts, windowMs } = this.options;
    const account = accountKey(email);
    const wide = `login-account:${account}`;
    const pair = `login:${account}:${address}`;
    const mark = `login-known:${account}:${addressKey(address)}`;
    const underAttack = (await usesInWindow(this.db, wide, now)) >= attempts;
    if (!(await takeUse(this.db, pair, underAttack ? this.shared : attempts, windowMs, now))) return undefined;
    // The account-wide count only measures; it refuses nothing by itself.
    await takeUse(this.db, wide, unlimited, windowMs, now);
    const known = (await usesInWindow(this.db, mark, now)) > 0;
    let settled = false;
    const settle = async (forget: boolean) => {
      if (settled) return;
      settled = true;
      // The right password forgets this address's failures at the account, in both counts.
      let uses = 1;
      if (forget) uses = await clearUses(this.db, pair);
      else await giveBackUses(this.db, pair);
      await giveBackUses(this.db, wide, Date.now(), uses);
      if (forget) await keepFor(this.db, mark, this.options.knownMs ?? knownMsDefault);
    };
    return { known, release: () => settle(false), succeeded: () => settle(true) };
  }
}
