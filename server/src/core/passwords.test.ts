/*
 * Hashes and checks passwords with real scrypt, mostly at a low cost to stay quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

const cost = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('verifies the right password only, with the cost kept in the hash', async () => {
    const hash = await hashPassword('pässwörd 1', cost);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('pässwörd 1', hash)).toBe(true);
    expect(await verifyPassword('pässwörd 2', hash)).toBe(false);
    // Each hash draws a fresh random salt, so equal passwords give different texts.
    expect(await hashPassword('pässwörd 1', cost)).not.toBe(hash);
  });

  // The last text has all six parts but an empty key, which would otherwise equal a derived key of
  // zero bytes.
  it.each(['', 'plain-text', 'scrypt$x$8$1$aa$bb', 'scrypt$1024$8$1$aa$'])('matches nothing against %j', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('works at the production cost', async () => {
    const hash = await hashPassword('pw', { N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword('pw', hash)).toBe(true);
  });
});
