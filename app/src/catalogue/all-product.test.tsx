// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import notPng from '../../assets/img/not.png';
import { local, run } from '../core/store.js';
import { fail, fakeBackend, renderScreen, settle } from '../core/testing.js';
import AllProduct from './all-product.js';

/**
 * Sizes and prices are comma-separated texts in the same order, so M costs 549; the row must show
 * both texts unchanged.
 */
const shirt = { id: 11, product_code: 'TV00000000AA', name: 'Cotton Shirt', size: 'S,M,L', price: '499,549,599', photo_link: 'a1.png' };
/**
 * The empty `photo_link` brings up the placeholder picture, and the single size and price leave
 * nothing to split.
 */
const rice = { id: 12, product_code: 'TV00000000BB', name: 'Rice 5 kg', size: '5 kg', price: '385', photo_link: '' };

/**
 * Must run before renderScreen: the screen looks for this record once, at its start.
 */
function signedIn() {
  local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi' }));
}

/**
 * Reads the id, name, size and price of each body row; the slice leaves out the picture and the
 * two icon cells.
 */
const cells = () => [...document.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 4).map((td) => td.textContent));

describe('product table', () => {
  it('without a session record opens the login form and sends nothing', () => {
    const backend = fakeBackend({});
    const m = renderScreen(AllProduct, 'all-product');
    expect(m.events).toEqual(['open:index']);
    expect(backend.calls).toEqual([]);
  });

  it('shows one row per product with its lists as received and the placeholder for a missing photo', async () => {
    signedIn();
    const backend = fakeBackend({ [paths.vendorProducts]: [shirt, rice] });
    renderScreen(AllProduct, 'all-product');
    await settle();
    // The email comes from the stored record; toEqual would reject the record's name if it were
    // sent along.
    expect(backend.to(paths.vendorProducts)[0].fields).toEqual({ email: 'ravi@shop.in' });
    expect([...document.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['ID', 'Name', 'Size', 'Price', 'image', 'Edit', 'Delete']);
    expect(cells()).toEqual([
      ['11', 'Cotton Shirt', 'S,M,L', '499,549,599'],
      ['12', 'Rice 5 kg', '5 kg', '385'],
    ]);
    const pictures = [...document.querySelectorAll('tbody img')].map((img) => [img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('sizes')]);
    // The photo as the back-end's thumbnails for 2× and 3× screens, never the whole photo.
    expect(pictures[0]?.[0]).toMatch(/\/img\/a1\.png\?w=72$/);
    // The picture is 36px wide, so 2× asks for 36 × 2 = 72 and 3× for 36 × 3 = 108.
    expect(pictures[0]?.[1]).toMatch(/^\S+\/img\/a1\.png\?w=72 72w, \S+\/img\/a1\.png\?w=108 108w$/);
    expect(pictures[0]?.[2]).toBe('36px');
    // getAttribute gives null for an absent attribute, so the placeholder must carry neither
    // `srcset` nor `sizes`.
    expect(pictures[1]).toEqual([notPng, null, null]);
  });

  // The last two cases never reach setProducts, so the table keeps the empty array it began with.
  it.each([
    ['an empty list', []],
    ['a failed request', fail],
    ['a reply that is no list', { status: 0 }],
  ])('with %s shows the header row alone', async (_case, reply) => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: reply });
    renderScreen(AllProduct, 'all-product');
    await settle();
    expect(document.querySelectorAll('thead tr')).toHaveLength(1);
    expect(document.querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it('the edit icon hands the product code over in the run store; the last one tapped wins', async () => {
    signedIn();
    const backend = fakeBackend({ [paths.vendorProducts]: [shirt, rice] });
    const m = renderScreen(AllProduct, 'all-product');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Edit Cotton Shirt' }));
    expect(run.get('edit_product')).toBe('TV00000000AA');
    fireEvent.click(dom.getByRole('button', { name: 'Edit Rice 5 kg' }));
    expect(run.get('edit_product')).toBe('TV00000000BB');
    // The test's screen records an open without leaving the table, which is why a second icon can
    // still be tapped.
    expect(m.events).toEqual(['open:edit-product', 'open:edit-product']);
    // The one call is the list request; handing a product over sends nothing.
    expect(backend.calls).toHaveLength(1);
  });

  // Only the number 1 counts as deleted. Every other outcome here must leave no alert and no
  // reload.
  it.each([
    ['status 1', { status: 1 }, ['alert:Product deleted successfully.', 'reload']],
    ['status as the text 1', { status: '1' }, []],
    ['status 0', { status: 0 }, []],
    ['a failed request', fail, []],
  ])('delete with %s', async (_case, reply, events) => {
    signedIn();
    const backend = fakeBackend({ [paths.vendorProducts]: [shirt, rice], [paths.deleteProduct]: reply });
    const m = renderScreen(AllProduct, 'all-product');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Delete Rice 5 kg' }));
    await settle();
    // The id arrives as the number 12 and goes out as the text '12'.
    expect(backend.to(paths.deleteProduct)[0].fields).toEqual({ email: 'ravi@shop.in', code: 'TV00000000BB', id: '12' });
    expect(m.events).toEqual(events);
    // Both rows remain even after a successful delete, because the screen leaves their removal to
    // the reload, which is only recorded here.
    expect(cells()).toHaveLength(2);
  });
});
