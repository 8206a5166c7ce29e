/*
 * Compares the message table of each language with the English one and checks the build step that
 * compiles a table module. The tables are loaded by a top-level await, before any test is
 * registered. argumentsOf boils a text down to a sorted list of its arguments, so two languages
 * match however they order their words. The chosen language is shared by the tests here, so the
 * test that switches it switches back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { compileTable } from '../../build/messages.js';
import { chooseLanguage, languageCodes, type Table, t } from '../core/i18n.js';
import en from './en.js';

const tables: Record<string, Table> = Object.fromEntries(
  await Promise.all(languageCodes.map(async (code) => [code, (await import(`./${code}.ts`)).default] as const)),
);

/** The names of a message's placeholders and plural arguments, with their kinds, sorted. */
function argumentsOf(text: string): string[] {
  // A set, because an argument may stand in several plural branches yet counts once.
  const found = new Set<string>();
  const walk = (part: unknown) => {
    if (!Array.isArray(part)) return;
    // Literal text is a string and was skipped above; an argument is a list such as ['name'] or
    // ['count', 'plural', {…}]. One without a kind is noted as name:text.
    const [name, kind, options] = part;
    if (typeof name === 'string') found.add(`${name}:${typeof kind === 'string' ? kind : 'text'}`);
    for (const p of part) if (Array.isArray(p)) p.forEach(walk);
    // The branches of a plural sit in an object, which the loop over lists above does not reach.
    if (options && typeof options === 'object') for (const branch of Object.values(options)) if (Array.isArray(branch)) branch.forEach(walk);
  };
  const compiled = compileMessage(text);
  if (Array.isArray(compiled)) compiled.forEach(walk);
  return [...found].sort();
}

describe('message tables', () => {
  it.each(languageCodes.filter((c) => c !== 'en'))('%s has every English key, no other and none empty, with the same placeholders', (code) => {
    const table = tables[code] as Record<string, string>;
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en as Record<string, string>)) {
      // A missing key gives undefined and passes here; the key comparison above is what catches
      // it.
      expect(table[key]?.trim(), `${code} ${key}`).not.toBe('');
      expect(argumentsOf(table[key] ?? ''), `${code} ${key}`).toEqual(argumentsOf(text));
    }
  });

  // The type checker enforces the three marked calls: an expected error that does not occur is
  // itself an error. At run time their results are ignored.
  it('a key or a placeholder that is not in the English table is a type error; plurals follow the language', async () => {
    // @ts-expect-error: no such key
    t('orders.nothing');
    // @ts-expect-error: the phone number is missing
    t('login.issue');
    // @ts-expect-error: a placeholder the text does not have
    t('login.issue', { number: '9' });
    expect([t('orders.count', { count: 1 }), t('orders.count', { count: 3 })]).toEqual(['1 order', '3 orders']);
    await chooseLanguage('te', false);
    try {
      expect([t('orders.count', { count: 1 }), t('orders.count', { count: 3 })]).toEqual(['1 ఆర్డర్', '3 ఆర్డర్లు']);
    } finally {
      await chooseLanguage('en', false);
    }
  });

  it('reads placeholders and plural arguments, nested ones too', () => {
    expect(argumentsOf('Please contact {phone} now')).toEqual(['phone:text']);
    expect(argumentsOf('{count, plural, one {# order from {name}} other {# orders}}')).toEqual(['count:plural', 'name:text']);
    expect(argumentsOf('Plain text')).toEqual([]);
  });

  it('compiles a table module to parts the runtime reads without a parser', () => {
    const out = compileTable('export default {\n  "a": "Hi {name}",\n  "b": "Plain"\n};');
    const table = JSON.parse(out.replace(/^export default /, '').replace(/;$/, ''));
    expect(table).toEqual({ a: ['Hi ', ['name']], b: ['Plain'] });
  });

  it('splits a table into the start screen texts and the rest, every key in exactly one part', async () => {
    // Type-only syntax is stripped from the source before it is compiled.
    const source = fs.readFileSync(path.join(import.meta.dirname, 'en.ts'), 'utf8').replace(/\bas const\b|satisfies [\w<>, ]+/g, '');
    const part = (which: 'start' | 'rest') =>
      Object.keys(
        JSON.parse(
          compileTable(source, which)
            .replace(/^export default /, '')
            .replace(/;$/, ''),
        ),
      );
    const start = part('start');
    const rest = part('rest');
    // Comparing sorted lists, not sets, also exposes a key that is in both parts.
    expect([...start, ...rest].sort()).toEqual(Object.keys(en).sort());
    expect(start.filter((key) => rest.includes(key))).toEqual([]);
    // What the start screen and everything it is drawn with may show before the rest has come.
    const startPath = [
      'core/start-screen.tsx',
      'core/frame.tsx',
      'core/router.tsx',
      'core/alert.tsx',
      'core/language-picker.tsx',
      'core/login.ts',
      'core/session.ts',
    ];
    // Finds keys written as a literal in t('…'); a key held in a variable is not seen.
    const shown = startPath.flatMap((file) =>
      [...fs.readFileSync(path.join(import.meta.dirname, '..', file), 'utf8').matchAll(/\bt\('([\w.]+)'/g)].map((m) => m[1]),
    );
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.filter((key) => !start.includes(key))).toEqual([]);
  });
});
