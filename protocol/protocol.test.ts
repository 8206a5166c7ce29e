/*
 * Checks the reply helpers and the session record builder against sample values, and holds the
 * endpoint table and the reply schemas to the same set of names.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints.js';
import { hasLooseStatus, hasStatus, readCode } from './replies.js';
import { replySchemas } from './reply-schemas.js';
import { buildSessionRecord } from './session.js';

// Unreadable bodies give undefined, not 0, so they stay distinct from a real code 0.
describe('readCode: a bare-number reply, read loosely', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [' 1 \n', 1],
    ['"1"', 1],
    ['4', 4],
    ['0', 0],
    ['A', undefined],
    ['', undefined],
    ['{"status":1}', undefined],
    [null, undefined],
    [{ status: 1 }, undefined],
  ])('%j → %j', (body, code) => {
    expect(readCode(body)).toBe(code);
  });
});

// Text "1" passes only the loose comparison; " 1" passes neither, though `readCode` accepts
// surrounding spaces.
describe('status comparisons', () => {
  it.each([
    [{ status: 1 }, 1, true, true],
    [{ status: '1' }, 1, false, true],
    [{ status: ' 1' }, 1, false, false],
    [{}, 1, false, false],
    [[1], 1, false, false],
  ])('%j against %s: exact %s, loose %s', (reply, value, exact, loose) => {
    expect(hasStatus(reply, value)).toBe(exact);
    expect(hasLooseStatus(reply, value)).toBe(loose);
  });
});

describe('buildSessionRecord', () => {
  it('copies the known members in session order with their values, and ends with login true', () => {
    const record = buildSessionRecord({ name: 'Ravi', extra: 'x', id: 7, email: 'r@x.in', b_name: null, aadhar_back: '' });
    // Comparing entries makes the order count, which `toEqual` on plain objects would ignore; null
    // and empty text are kept, `extra` is dropped.
    expect(Object.entries(record)).toEqual([
      ['email', 'r@x.in'],
      ['name', 'Ravi'],
      ['id', 7],
      ['b_name', null],
      ['aadhar_back', ''],
      ['login', true],
    ]);
  });

  it.each([undefined, null, 'text', [1]])('gives only login for %j', (details) => {
    expect(buildSessionRecord(details)).toEqual({ login: true });
  });
});

describe('declared replies', () => {
  it('name every JSON endpoint of the table, and no other', () => {
    // `form` defaults to `json`, so a new form endpoint without a `reply` option needs a schema
    // under its own key here.
    const json = Object.entries(endpoints)
      .filter(([, endpoint]) => endpoint.reply === 'json')
      .map(([name]) => name);
    expect(Object.keys(replySchemas).sort()).toEqual(json.sort());
  });
});
