/*
 * Tests the stock and price functions on plain values, without a database or server. The cases
 * follow quantities from a form's text into colour cards, from cards to the list texts of a
 * product, and from stored cards back to the form's layout; the rest change one size's total and
 * read price lists. Fixtures are shared between cases, which works because the functions build new
 * arrays and leave their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asTemplateEntries, decodeVariants, firstPricePaise, productCards, readPriceList, setSizeStock, stockTexts, type Variant } from './stock.js';

/**
 * Two cards of three sizes, so a form that showed this template sends six quantities, with Red and
 * S,M,L as its colour and sizes.
 */
const template = [
  { color: 'Red', size: 'S,M,L' },
  { color: 'Blue', size: 'S,M,L' },
];

describe('reading the quantities a form sent', () => {
  // In the first case six quantities split into 5,0,3 and 1,2,0, and adding them per size gives
  // 6,2,3. Green with M,L fits no layout, so three quantities are read in pairs: two groups, the
  // missing fourth number counting as 0.
  it.each([
    ['the template, card by card', template, 'Red', 'S,M,L', '5,,3,1,2,0', ['5,0,3', '1,2,0'], '6,2,3'],
    ['one card of a one-card template', template.slice(0, 1), 'Red', 'S,M,L', '5,,3', ['5,0,3'], '5,0,3'],
    ['a size list that is not the template: groups of its length', template, 'Green', 'M,L', '1,2,3', ['1,2', '3,0'], '4,2'],
    ['no sizes, no quantities', template, '', '', '', [], ''],
  ])('%s', (_case, entries, color, sizes, quantities, cards, perSize) => {
    const variants = decodeVariants([entries], color, sizes, quantities) as Variant[];
    expect(variants.map((v) => v.qty.join(','))).toEqual(cards);
    // Splitting empty text would give one empty size, so no sizes is passed as an empty list.
    expect(stockTexts(variants, sizes === '' ? [] : sizes.split(',')).quantity).toBe(perSize);
  });

  // One bad element refuses the whole list. An empty box would count as 0, but a letter, a sign or
  // a decimal point is not a whole number.
  it.each([['5,x,3'], ['-1,0,0'], ['1.5,0,0']])('refuses the quantity list %s', (quantities) => {
    expect(decodeVariants([template], 'Red', 'S,M,L', quantities)).toBeUndefined();
  });

  it('marks a product without any stock as out of stock', () => {
    const variants = decodeVariants([template], 'Red', 'S,M,L', ',,,0,0,0') as Variant[];
    expect(stockTexts(variants, ['S', 'M', 'L'])).toEqual({ quantity: '0,0,0', color: 'Red,Blue', color_quantity: '0,0,0,0,0,0', status: 'O' });
  });
});

describe("a product's own colour cards", () => {
  // The defaults describe a product with nothing stored; '[]' parses to no cards, so productCards
  // falls back to the size and quantity texts that a case sets.
  const product = (over: Partial<{ variants: string; size: string; quantity: string; color: string }>) => ({
    variants: '[]',
    size: '',
    quantity: '',
    color: '',
    ...over,
  });
  // Stored data is read leniently, unlike a form: the x in 3,x becomes 0 instead of refusing the
  // list, and a card whose sizes are a string instead of an array is dropped while its neighbour
  // stays.
  it.each([
    [
      'stored cards, a short quantity list padded with 0',
      product({
        variants: JSON.stringify([
          { color: 'Blue', sizes: ['S', 'M'], qty: [4] },
          { color: '', sizes: ['XL'], qty: [2] },
        ]),
      }),
      [
        { color: 'Blue', size: 'S,M', qty: '4,0' },
        { color: '', size: 'XL', qty: '2' },
      ],
    ],
    [
      'no stored cards: one card of the sizes and their stock',
      product({ size: '5 kg', quantity: '12', color: 'Natural' }),
      [{ color: 'Natural', size: '5 kg', qty: '12' }],
    ],
    ['damaged cards read as none', product({ variants: '{"x":', size: '7,8', quantity: '3,x' }), [{ color: '', size: '7,8', qty: '3,0' }]],
    [
      'a damaged card is left out',
      product({
        variants: JSON.stringify([
          { color: 'Red', sizes: 'S', qty: [1] },
          { color: 'Red', sizes: ['S'], qty: [1] },
        ]),
      }),
      [{ color: 'Red', size: 'S', qty: '1' }],
    ],
    ['nothing at all', product({}), []],
  ])('%s', (_case, stored, entries) => {
    expect(asTemplateEntries(productCards(stored))).toEqual(entries);
  });

  it("split what an edit sent by the product's cards before the template", () => {
    // These cards hold 2 + 3 = 5 boxes, so 1,2,3,,5 splits into 1,2 and 3,0,5, the gap counting as
    // 0. Layouts are tried in order and the first that fits is used.
    const own = [
      { color: 'Blue', size: 'S,M' },
      { color: 'Green', size: 'S,M,XXL' },
    ];
    // Blue S,M fits both; five quantities fit only the product's own cards.
    const variants = decodeVariants([own, template], 'Blue', 'S,M', '1,2,3,,5') as Variant[];
    expect(variants).toEqual([
      { color: 'Blue', sizes: ['S', 'M'], qty: [1, 2] },
      { color: 'Green', sizes: ['S', 'M', 'XXL'], qty: [3, 0, 5] },
    ]);
    // The template's layout still reads a form that showed the template.
    expect(decodeVariants([own, template], 'Red', 'S,M,L', '1,1,1,2,2,2')?.map((v) => v.color)).toEqual(['Red', 'Blue']);
  });
});

describe('setting the stock of one size over all colours', () => {
  const cards: Variant[] = [
    { color: 'Red', sizes: ['S', 'M'], qty: [1, 4] },
    { color: 'Blue', sizes: ['S', 'M'], qty: [2, 3] },
  ];
  // The expected numbers run Red S, Red M, Blue S, Blue M. M starts at 4 + 3 = 7: raising it to 10
  // adds 3 to Red, and lowering it to 2 takes 5, first Blue's 3 and then 2 from Red.
  it.each([
    ['a rise goes to the first colour', 'M', 10, [1, 7, 2, 3]],
    ['a fall comes from the last colours first', 'M', 2, [1, 2, 2, 0]],
    ['down to nothing', 'S', 0, [0, 4, 0, 3]],
    ['unchanged', 'S', 3, [1, 4, 2, 3]],
  ])('%s', (_case, size, quantity, after) => {
    const next = setSizeStock(cards, size, quantity) as Variant[];
    expect(next.flatMap((v) => v.qty)).toEqual(after);
    // Whatever the split between colours, the total read back for the size must be the one asked
    // for.
    expect(stockTexts(next, ['S', 'M']).quantity.split(',').map(Number)[size === 'S' ? 0 : 1]).toBe(quantity);
  });
  it('leaves the cards alone and answers undefined for a size no colour has', () => {
    expect(setSizeStock(cards, 'XL', 5)).toBeUndefined();
    expect(cards[0].qty).toEqual([1, 4]);
  });
});

describe('price lists', () => {
  // Trailing commas are dropped, but a gap between two prices refuses the list. 1e3 is refused
  // although Number would accept it, and 10.999 because it has more than two decimals.
  it.each([
    ['10,20,40', '10,20,40'],
    [' 10 , 20.5 ', '10,20.5'],
    ['15,25,', '15,25'],
    ['', undefined],
    ['abc', undefined],
    ['10,,20', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['10.999', undefined],
  ])('%j → %j', (text, list) => {
    expect(readPriceList(text)).toBe(list);
  });
  // A rupee is 100 paise, so 9.5 gives 950. Only the first element counts: x,1 has no first price
  // even though 1 is valid.
  it.each([
    ['499,549', 49900],
    ['9.5', 950],
    ['0.05', 5],
    ['x,1', undefined],
  ])('first price of %s in paise: %s', (list, paise) => {
    expect(firstPricePaise(list)).toBe(paise);
  });
});
