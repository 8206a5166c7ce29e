/*
 * Checks how variant cards are built and how their quantity boxes are turned into request fields.
 * The first group starts from a whole product, the second from a template reply, and the last
 * encodes cards together with box texts. Most cases are rows of a table: a name, the input and the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { buildVariantGrid, encodeVariants, productGrid, startQuantities } from './variant-grid.js';

describe("the edit form's grid from a product", () => {
  // Flattens a card to colour, size text and defaults, so a blank box shows as nothing between two
  // commas: stock 5,0,6,3 becomes `5,,6,3`.
  const shape = (product: Record<string, unknown>) => productGrid(product).map(({ color, sizeText, defaults }) => `${color}|${sizeText}|${defaults.join(',')}`);
  // The Red and Blue case has two colours and two sizes, so its four `color_quantity` entries fit
  // and are cut into 1,2 and 0,4; `quantity` is then not read. An empty `variants` list still
  // counts as a list, so that product gives no card although it has a size and a quantity.
  it.each([
    [
      'its own cards, the template lacking them or not',
      {
        variants: [
          { color: 'Green', size: '7,8,9,10', qty: '5,0,6,3' },
          { color: '', size: 'XXL', qty: '2' },
        ],
        size: '7,8,9,10',
      },
      ['Green|7,8,9,10|5,,6,3', '|XXL|2'],
    ],
    ['no cards at all', { variants: [], size: '5 kg', quantity: '12' }, []],
    [
      'without `variants`: one card per colour when the stock per card fits',
      { size: 'S,M', color: 'Red,Blue', color_quantity: '1,2,0,4', quantity: '1,6' },
      ['Red|S,M|1,2', 'Blue|S,M|,4'],
    ],
    ['without `variants`: else one card of the stock per size', { size: '5 kg', color: '', color_quantity: '', quantity: '12' }, ['|5 kg|12']],
    ['without `variants` or sizes: no card', { size: '', quantity: '' }, []],
  ])('%s', (_case, product, cards) => {
    expect(shape(product)).toEqual(cards);
  });
});

describe('variant grid build', () => {
  // The sizes set the number of boxes: a short `qty` is filled up with blanks, and a quantity
  // without a size is dropped. In `0,abc,1,0.5` only the 1 is a number of at least 1.
  it.each([
    ['full defaults', [{ color: 'Red', size: 'S,M,L', qty: '5,2,3' }], [{ color: 'Red', sizes: ['S', 'M', 'L'], defaults: ['5', '2', '3'] }]],
    [
      'short qty leaves the extra sizes empty',
      [{ color: 'Red', size: 'S,M,L', qty: '4' }],
      [{ color: 'Red', sizes: ['S', 'M', 'L'], defaults: ['4', '', ''] }],
    ],
    [
      '0 and non-numbers are not shown',
      [{ color: 'Blue', size: 'S,M,L,XL', qty: '0,abc,1,0.5' }],
      [{ color: 'Blue', sizes: ['S', 'M', 'L', 'XL'], defaults: ['', '', '1', ''] }],
    ],
    ['missing qty', [{ color: 'Black', size: 'Free' }], [{ color: 'Black', sizes: ['Free'], defaults: [''] }]],
    ['numbers as JSON numbers', [{ color: 'Green', size: 'M', qty: 7 }], [{ color: 'Green', sizes: ['M'], defaults: ['7'] }]],
    [
      'cards in reply order',
      [
        { color: 'Red', size: 'S,M', qty: '1,2' },
        { color: 'White', size: '28,30,32', qty: '' },
      ],
      [
        { color: 'Red', sizes: ['S', 'M'], defaults: ['1', '2'] },
        { color: 'White', sizes: ['28', '30', '32'], defaults: ['', '', ''] },
      ],
    ],
    ['empty template', [], []],
    ['a reply that is no list', { status: 0 }, []],
    ['an empty size list has no columns', [{ color: 'Red', size: '', qty: '3' }], [{ color: 'Red', sizes: [], defaults: [] }]],
  ])('%s', (_name, template, expected) => {
    // Templates as a back-end may send them, whatever the declared shape.
    const cards = buildVariantGrid(template as never);
    // `sizeText` is left out of this comparison; the encoding cases cover it through
    // `product_size`.
    expect(cards.map(({ color, sizes, defaults }) => ({ color, sizes, defaults }))).toEqual(expected);
  });
});

describe('variant encoding', () => {
  // `qty` can stay blank here because the encoder takes its quantities from the second argument,
  // not from the cards' defaults.
  const red = [{ color: 'Red', size: 'S,M,L', qty: '' }];
  const two = [
    { color: 'Red', size: 'S,M,L', qty: '' },
    { color: 'Blue', size: 'M,L,XL', qty: '' },
  ];
  // Blue's own colour and sizes are absent from the expected fields, while its boxes 4, blank and
  // 6 follow Red's 1, 2 and 3. Three untouched boxes give two commas, so the number of elements
  // still matches the number of boxes.
  it.each([
    ['one card, a box left empty', red, [['5', '', '3']], { product_color: 'Red', product_size: 'S,M,L', product_quantity: '5,,3' }],
    [
      'two cards: six quantities, colour and sizes of the first card',
      two,
      [
        ['1', '2', '3'],
        ['4', '', '6'],
      ],
      { product_color: 'Red', product_size: 'S,M,L', product_quantity: '1,2,3,4,,6' },
    ],
    ['empty template', [], [], { product_color: '', product_size: '', product_quantity: '' }],
    ['untouched empty boxes', red, [['', '', '']], { product_color: 'Red', product_size: 'S,M,L', product_quantity: ',,' }],
  ])('%s', (_name, template, quantities, expected) => {
    expect(encodeVariants(buildVariantGrid(template), quantities)).toEqual(expected);
  });

  // The spaces inside `S, M ,L` must survive, which they would not if the text were rebuilt from
  // trimmed sizes. The 0 starts as a blank box and is sent as an empty element.
  it('sends the first entry’s size text whole, as received', () => {
    const cards = buildVariantGrid([{ color: 'Red', size: 'S, M ,L', qty: '2,0,9' }]);
    expect(encodeVariants(cards, startQuantities(cards))).toEqual({ product_color: 'Red', product_size: 'S, M ,L', product_quantity: '2,,9' });
  });
});
