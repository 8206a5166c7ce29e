/*
 * Checks the pure rules behind the product forms: which main category the edit form preselects,
 * how a second-category reply is sorted into list, none or unusable, and how a reply body becomes
 * a form outcome. The look-up rows pass their reply through `lookedUpMain` first, so they cover
 * that function together with `mainCategoryIndex`.
 */
import { describe, expect, it } from 'vitest';
import { lookedUpMain, mainCategoryIndex, secondCategoriesOf } from './form-lists.js';
import { formOutcome } from './form-submit.js';

/**
 * The ids mix numbers and text on purpose of the matching, which compares them as text. An id is
 * not an index: id 2 sits at index 1, and id '7' at index 2.
 */
const mains = [
  { id: 1, category_code: 'CLO', name: 'Clothing' },
  { id: 2, category_code: 'FOO', name: 'Footwear' },
  { id: '7', category_code: 'KIT', name: 'Kitchen' },
];

describe('main-category preselection of the edit form', () => {
  it.each([
    ['code match', 'SHIRT', lookedUpMain([{ category_code: 'FOO' }]), 1],
    ['id match', '7', lookedUpMain([{ category_code: 'NONE' }]), 2],
    ['id of a number matches its text', '1', undefined, 0],
    ['both match: the later entry wins', '2', lookedUpMain([{ category_code: 'CLO' }]), 1],
    ['both match the other way round', '1', lookedUpMain([{ category_code: 'KIT' }]), 2],
    ['none matches: the prompt', 'SHIRT', lookedUpMain([{ category_code: 'XYZ' }]), -1],
    ['failed look-up: id test only', 'SHIRT', lookedUpMain(undefined), -1],
    ['failed look-up still finds the id', '2', lookedUpMain(undefined), 1],
    ['look-up with no element: id test only', '7', lookedUpMain([]), 2],
    ['look-up that is no list', 'SHIRT', lookedUpMain({ status: 2 } as never), -1],
    ['an empty category matches nothing', '', lookedUpMain([{ category_code: '' }]), -1],
  ])('%s', (_name, catSec, secCategory, expected) => {
    expect(mainCategoryIndex(mains, catSec, secCategory)).toBe(expected);
  });

  // Neither entry has an id here. With an empty category and no look-up result, both tests
  // decline, so the prompt (-1) stays chosen instead of the last entry.
  it('an entry without an id is not chosen for an empty category', () => {
    expect(mainCategoryIndex([{ category_code: 'A' }, { category_code: 'B' }], '', undefined)).toBe(-1);
  });
});

describe('second-category replies', () => {
  it.each([
    [[{ category_code: 'S1', name: 'Shirts' }], { kind: 'list', entries: [{ value: 'S1', text: 'Shirts' }] }],
    [[], { kind: 'list', entries: [] }],
    [{ status: 2 }, { kind: 'none' }],
    [{ status: '2' }, { kind: 'none' }],
    [{ status: 0 }, { kind: 'unusable' }],
    ['2', { kind: 'unusable' }],
  ])('%j → %j', (reply, expected) => {
    // Replies as a back-end may send them, whatever the declared shape.
    expect(secondCategoriesOf(reply as never)).toEqual(expected);
  });
});

// Blank bodies are settled before any number is read, so '' and '   ' mean retry just as '0' does.
// Surrounding whitespace and quotes do not hide a 1.
describe('product form reply codes', () => {
  it.each([
    ['1', 'stored'],
    [' 1\n', 'stored'],
    ['"1"', 'stored'],
    ['0', 'retry'],
    ['', 'retry'],
    ['   ', 'retry'],
    ['2', 'fill'],
    ['-1', 'fill'],
    ['error', 'fill'],
    ['{"status":1}', 'fill'],
  ])('%j → %s', (body, expected) => {
    expect(formOutcome(body)).toBe(expected);
  });
});
