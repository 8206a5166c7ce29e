/*
 * Checks that encryptText and decryptText undo each other under the same key and key name, and
 * that a damaged or foreign value comes back as undefined instead of throwing.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText } from './store.js';

/**
 * Every call makes a fresh, non-extractable key, so two calls give keys that can't open each
 * other's values.
 */
const key = () => webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

describe('protected values at rest', () => {
  it('round-trips and hides the clear text', async () => {
    const k = await key();
    const record = JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi Kumar' });
    const sealed = await encryptText(k, record, 'userDetails');
    expect(sealed).not.toContain('ravi');
    expect(sealed).not.toContain(btoa('ravi@shop.in').slice(0, 8));
    expect(await decryptText(k, sealed, 'userDetails')).toBe(record);
  });

  // The first case swaps one character for a different one ('A' becomes 'B', anything else 'A'),
  // so the value always changes and AES-GCM's authentication fails.
  it.each([
    ['a flipped byte', (s: string) => s.slice(0, -6) + (s.at(-6) === 'A' ? 'B' : 'A') + s.slice(-5)],
    ['a cut-off value', (s: string) => s.slice(0, 20)],
    ['clear text', () => '{"email":"x"}'],
    ['not base64', () => 'enc1:%%%'],
  ])('counts %s as absent', async (_case, tamper) => {
    const k = await key();
    const sealed = await encryptText(k, 'secret', 'userDetails');
    expect(await decryptText(k, tamper(sealed), 'userDetails')).toBeUndefined();
  });

  it('does not open a value under another key name or another key', async () => {
    const k = await key();
    const sealed = await encryptText(k, 'secret', 'userDetails');
    expect(await decryptText(k, sealed, 'token')).toBeUndefined();
    expect(await decryptText(await key(), sealed, 'userDetails')).toBeUndefined();
  });
});
