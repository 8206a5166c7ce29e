/*
 * Pins how the inventory reads the back-end's loosely typed product fields: comma-separated text
 * with one part per size, and numbers that may come as text, as numbers or not at all. The cases
 * cover the badge, the choice of products that get a card, the pairing of sizes, the starting size
 * and the low-stock mark.
 */
import { describe, expect, it } from 'vitest';
import { discountBadge, hasStock, isLowStock, sizeEntries, startEntry } from './inventory.js';

describe('discount badge', () => {
  // 15 down to 10 is a third off, shown as 33%. A difference of 0.5 gives no badge, while 1 off
  // 1000 gives one that reads 0%. A price above the MRP gives a negative percentage.
  it.each([
    ['15', '10', '33% Off'],
    ['10', '9.5', undefined],
    ['1000', '999', '0% Off'],
    ['10', '12', '-20% Off'],
    ['10', '10', undefined],
    ['10', '10.5', undefined],
    ['0', '10', undefined],
    ['', '10', undefined],
    ['abc', '10', undefined],
    ['15', '', undefined],
    ['15', 'x', undefined],
  ])('MRP %j and price %j → %j', (mrp, price, badge) => {
    expect(discountBadge(mrp, price)).toBe(badge);
  });
});

describe('which products get a card', () => {
  // The quantity is judged as a whole text, not size by size: '0' alone hides the product, but
  // '0,0' still gets a card.
  it.each([
    ['', false],
    ['0', false],
    [' 0 ', false],
    [0, false],
    [null, false],
    [undefined, false],
    ['0,0', true],
    ['4,0,2', true],
    ['3', true],
  ])('quantity %j → %s', (quantity, shown) => {
    expect(hasStock({ quantity })).toBe(shown);
  });
});

describe('size entries', () => {
  // The price list is one part short, so L gets an empty price instead of borrowing one from
  // another size.
  it('pair each size with its own quantity, price and MRP', () => {
    const entries = sizeEntries({ id: 7, product_code: 'TV1', gst: 5, size: 'S,M,L', quantity: '4,0,2', price: '10,20', old_price: '15,25,45' });
    expect(entries.map((e) => [e.size, e.quantity, e.price, e.mrp])).toEqual([
      ['S', '4', '10', '15'],
      ['M', '0', '20', '25'],
      ['L', '2', '', '45'],
    ]);
    expect(entries[0]).toMatchObject({ gst: '5', product_code: 'TV1', id: '7' });
  });
});

describe('the size a card starts on after a quantity update', () => {
  const entries = sizeEntries({ id: 7, size: 'S,M,L', quantity: '1,2,3', price: '1,1,1' });
  // Product id and size must both match; otherwise the card starts on index 0.
  it.each([
    ['no update yet', undefined, 0],
    ['the updated size of this product', { id: '7', size: 'L', quantity: '3' }, 2],
    ['another product updated', { id: '8', size: 'L', quantity: '3' }, 0],
    ['a size the product no longer has', { id: '7', size: 'XL', quantity: '3' }, 0],
  ])('%s', (_case, update, index) => {
    expect(startEntry(entries, update)).toBe(index);
  });
});

describe('low stock', () => {
  // The pairs 10 with 9 and 9 with 10 would come out reversed if compared as text. A bound of 0 is
  // a real bound, whereas a blank or unreadable one marks nothing.
  it.each([
    ['2', '2', true],
    ['1', '2', true],
    ['0', '2', true],
    ['3', '2', false],
    ['0', '0', true],
    ['1', '0', false],
    ['2', '', false],
    ['2', undefined, false],
    ['2', 'x', false],
    ['', '2', false],
    ['10', '9', false],
    ['9', '10', true],
    ['2', 2, true],
  ])('quantity %j with the bound %j → %s', (quantity, bound, low) => {
    expect(isLowStock(quantity, bound)).toBe(low);
  });
});
