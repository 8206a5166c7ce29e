// @vitest-environment happy-dom
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { local, run } from '../core/store.js';
import { type Call, deferred, fakeBackend, renderScreen, settle } from '../core/testing.js';
import FilterProduct from './filter-product.js';

/**
 * The lists are matched by position: S costs 10 with MRP 15 and stock 4, M costs 20 with MRP 20
 * and stock 0, L costs 30 with MRP 25 and stock 2. Later expectations rest on these three cases.
 * The given fields are spread last and win.
 */
const product = (over: Record<string, unknown>) => ({
  id: 1,
  product_code: 'TV0000000001',
  category_code: 'SC0101',
  name: 'Cotton Shirt',
  size: 'S,M,L',
  price: '10,20,30',
  old_price: '15,20,25',
  quantity: '4,0,2',
  status: 'A',
  gst: '5',
  photo_link: 'a.png',
  ...over,
});

const shirt = product({});
/**
 * Two forms of having no stock, an empty quantity and a single zero. Neither product gets a card.
 */
const left = [product({ id: 2, name: 'Empty', quantity: '' }), product({ id: 3, name: 'Zero', quantity: '0' })];
/**
 * This one has no stock in any size either, but with status 'O' and a zero for each size it keeps
 * its card and shows the out-of-stock picture.
 */
const sold = product({ id: 4, name: 'Sold Out', quantity: '0,0,0', status: 'O' });

function signedIn() {
  local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi' }));
}

/**
 * Queries are bound to one card, since several cards hold the same labels and buttons. The lookup
 * throws if the name is missing or occurs twice.
 */
const card = (name: string) => within(dom.getByRole('article', { name }));
/**
 * The queryAll form gives an empty list when there are no cards, so tests can compare with []
 * directly. The names come in display order.
 */
const cardNames = () => dom.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('inventory cards', () => {
  it('leave out products without stock and show the first size with its badge, MRP, price and quantity', async () => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: [shirt, ...left, sold] });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    expect(cardNames()).toEqual(['Cotton Shirt', 'Sold Out']);
    const c = card('Cotton Shirt');
    // For size S the saving is 15 - 10 = 5 on an MRP of 15, which is 33.3 percent and shows as 33.
    expect(c.getByText('33% Off')).toBeTruthy();
    // The selector asks for the struck-through element, so an MRP shown as ordinary text would not
    // pass.
    expect(c.getByText('Rs. 15', { selector: 's' })).toBeTruthy();
    expect(c.getByText('Rs. 10')).toBeTruthy();
    expect(c.getByText('4', { selector: 'b' })).toBeTruthy();
    expect(c.getAllByRole('option').map((o) => o.textContent)).toEqual(['S', 'M', 'L']);
    expect(card('Sold Out').getByAltText('Out of stock')).toBeTruthy();
    expect(c.queryByAltText('Out of stock')).toBeNull();
  });

  it('choosing a size shows that size: no badge and no MRP line where there is no discount', async () => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: [shirt] });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    const c = card('Cotton Shirt');
    // The option values are positions in the size list, so '1' is M. Its price and MRP are both
    // 20, which leaves no discount to show.
    fireEvent.change(c.getByRole('combobox'), { target: { value: '1' } });
    expect(c.getByText('Rs. 20')).toBeTruthy();
    expect(c.queryByText(/% Off/)).toBeNull();
    expect(c.queryByText('MRP')).toBeNull();
    fireEvent.change(c.getByRole('combobox'), { target: { value: '2' } });
    // Size L costs more than its MRP: (25 - 30) / 25 gives -20 percent, and the badge shows the
    // negative figure.
    expect(c.getByText('-20% Off')).toBeTruthy();
    expect(c.getByText('2', { selector: 'b' })).toBeTruthy();
  });

  it('an MRP of 0 gives no badge and no struck line', async () => {
    signedIn();
    // A percentage of an MRP of 0 would mean dividing by zero, so this case must show neither
    // badge nor struck price.
    fakeBackend({ [paths.vendorProducts]: [product({ old_price: '0,0,0' })] });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    expect(document.querySelector('.inventory-badge')).toBeNull();
    expect(document.querySelector('s')).toBeNull();
  });

  it('an empty list alerts, then shows the heading', async () => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: [] });
    const m = renderScreen(FilterProduct, 'filter_product');
    await settle();
    expect(m.events).toEqual(['alert:Sorry, there are currently no products available in this category.']);
    const heading = dom.getByRole('heading', { name: 'Sorry, there are currently no products in this category.' });
    // The same heading is shown in red after a price range without results; on the first load it
    // must stay plain.
    expect(heading.classList.contains('error-text')).toBe(false);
  });

  // The alert and heading depend on the reply being empty, not on the cards being absent: here two
  // products arrive and both are left out.
  it('when every product is left out the list stays empty, without alert or heading', async () => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: left });
    const m = renderScreen(FilterProduct, 'filter_product');
    await settle();
    expect(cardNames()).toEqual([]);
    expect(m.events).toEqual([]);
    expect(dom.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('tapping the photo opens the product for editing through the run store', async () => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: [shirt] });
    const m = renderScreen(FilterProduct, 'filter_product');
    await settle();
    fireEvent.click(card('Cotton Shirt').getByRole('button', { name: 'Open Cotton Shirt' }));
    // The product code is handed over under the key the edit screen reads at start-up, so it must
    // be stored by the time that screen opens.
    expect(run.get('edit_product')).toBe('TV0000000001');
    expect(m.events).toEqual(['open:edit-product']);
  });
});

describe('quantity edit', () => {
  // Runs the whole edit of size L from 2 to 9 and returns after the reply has had its chance to
  // arrive. The caller supplies the stock reply, so the same steps serve the accepted, refused and
  // still pending cases.
  async function editSizeL(stockReply: unknown) {
    signedIn();
    let lists = 0;
    const backend = fakeBackend({
      // The first request gets the original stock and later ones get 9 for size L. A card showing
      // 9 as its stock therefore proves that the list was loaded again.
      [paths.vendorProducts]: () => {
        lists += 1;
        const other = product({ id: 5, name: 'Linen Shirt' });
        return lists === 1 ? [shirt, other] : [product({ quantity: '4,0,9' }), other];
      },
      [paths.productFilter]: [shirt],
      [paths.updateStock]: stockReply,
    });
    const m = renderScreen(FilterProduct, 'filter_product');
    await settle();
    const c = card('Cotton Shirt');
    // The number box does not exist until 'Edit' is tapped.
    expect(c.queryByRole('spinbutton')).toBeNull();
    fireEvent.change(c.getByRole('combobox'), { target: { value: '2' } });
    fireEvent.click(c.getByRole('button', { name: 'Edit' }));
    const box = c.getByRole('spinbutton') as HTMLInputElement;
    // The box starts from the stock of the chosen size, 2 for L, and not from the 4 of the first
    // size.
    expect(box.value).toBe('2');
    fireEvent.input(box, { target: { value: '9' } });
    fireEvent.click(c.getByRole('button', { name: 'Update' }));
    await settle();
    return { backend, m };
  }

  it('sends the chosen size and the new quantity, reloads the cards, and the card keeps its size and confirms', async () => {
    const { backend, m } = await editSizeL({ status: 1 });
    // The request carries the size's name 'L' and not its position 2, and the numeric id goes out
    // as text.
    expect(backend.to(paths.updateStock).map((c: Call) => c.fields)).toEqual([{ id: '1', size: 'L', quantity: '9' }]);
    // One request comes from opening the screen and one from the reload after the update.
    expect(backend.to(paths.vendorProducts)).toHaveLength(2);
    expect(m.events).toEqual([]);
    // The card is redrawn in place: it stays on size L with its new stock, its box still open, and says the update went through.
    const c = card('Cotton Shirt');
    expect((c.getByRole('combobox') as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('L');
    expect(c.getByText('Quantity:').textContent).toBe('Quantity: 9');
    expect((c.getByRole('spinbutton') as HTMLInputElement).value).toBe('9');
    expect(c.getByText('Quantity of size L updated to 9.')).toBeTruthy();
    // The status element repeats the confirmation with the product's name in front, because
    // outside the card the size alone would not say which product changed.
    expect(dom.getAllByRole('status')[0]?.textContent).toBe('Cotton Shirt Quantity of size L updated to 9.');
    // Another card is left as it was.
    const other = card('Linen Shirt');
    expect((other.getByRole('combobox') as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('S');
    expect(other.queryByText(/updated to/)).toBeNull();
    // A sort shows other cards: the confirmation goes.
    fireEvent.click(dom.getByRole('button', { name: 'Sort' }));
    fireEvent.click(dom.getByRole('button', { name: 'Apply' }));
    await settle();
    expect(dom.queryByText(/updated to/)).toBeNull();
    // The status element stays in the page with its text emptied, so it is checked for '' and not
    // for absence.
    expect(dom.getAllByRole('status')[0]?.textContent).toBe('');
  });

  it('shows "Sending…" under "Update" until the reply comes', async () => {
    const reply = deferred();
    // The reply is a function returning a held promise, so the helper comes back while the update
    // is still under way.
    await editSizeL(() => reply.promise);
    expect(card('Cotton Shirt').getByText('Sending…')).toBeTruthy();
    reply.open({ status: 1 });
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    expect(card('Cotton Shirt').getByText('Quantity of size L updated to 9.')).toBeTruthy();
  });

  it('a refused update alerts and keeps the cards', async () => {
    const { backend, m } = await editSizeL({ status: 0 });
    expect(m.events).toEqual(['alert:Please try again!']);
    // A refusal must not trigger a reload, so the request made on opening stays the only one.
    expect(backend.to(paths.vendorProducts)).toHaveLength(1);
  });

  // A cleared box must not be taken for a quantity of 0, which would wipe the stock of that size.
  it('an empty box sends nothing', async () => {
    signedIn();
    const backend = fakeBackend({ [paths.vendorProducts]: [shirt], [paths.updateStock]: { status: 1 } });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    const c = card('Cotton Shirt');
    fireEvent.click(c.getByRole('button', { name: 'Edit' }));
    fireEvent.input(c.getByRole('spinbutton'), { target: { value: '' } });
    fireEvent.click(c.getByRole('button', { name: 'Update' }));
    await settle();
    expect(backend.to(paths.updateStock)).toEqual([]);
  });
});

describe('sort and price range', () => {
  // The two paths give different lists: 'Cheapest' is only in the filter reply, so the names show
  // which request filled the cards.
  it('a sort replaces the cards with ones without the quantity edit; "Show all" brings the stock back', async () => {
    signedIn();
    const backend = fakeBackend({
      [paths.vendorProducts]: [shirt],
      [paths.productFilter]: [product({ id: 9, name: 'Cheapest' }), shirt],
    });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Sort' }));
    fireEvent.click(dom.getByRole('radio', { name: 'Price: low to high', hidden: true }));
    // The search is limited to the sort dialog because the price dialog has an 'Apply' button too.
    // The hidden option also admits elements that are not exposed to the accessibility tree.
    fireEvent.click(within(dom.getByRole('dialog', { name: 'Sort products', hidden: true })).getByRole('button', { name: 'Apply', hidden: true }));
    await settle();
    expect(backend.to(paths.productFilter)[0].fields).toEqual({ email: 'ravi@shop.in', sort: 'price_asc' });
    expect(cardNames()).toEqual(['Cheapest', 'Cotton Shirt']);
    // Sorted cards offer no quantity edit, even for the shirt that had one before the sort.
    expect(dom.queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Show all' }));
    await settle();
    expect(cardNames()).toEqual(['Cotton Shirt']);
    expect(dom.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it('a price range with no product shows the red heading and no alert', async () => {
    signedIn();
    const backend = fakeBackend({ [paths.vendorProducts]: [shirt], [paths.productFilter]: [] });
    const m = renderScreen(FilterProduct, 'filter_product');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Price range' }));
    const dialog = within(dom.getByRole('dialog', { name: 'Price range', hidden: true }));
    fireEvent.input(dialog.getByLabelText('Lowest price (Rs.)'), { target: { value: '100' } });
    // A fraction is accepted and is sent as the text typed, '250.5'.
    fireEvent.input(dialog.getByLabelText('Highest price (Rs.)'), { target: { value: '250.5' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Apply', hidden: true }));
    await settle();
    // The exact comparison also shows that no sort field travels with a price range.
    expect(backend.to(paths.productFilter)[0].fields).toEqual({ email: 'ravi@shop.in', min_price: '100', max_price: '250.5' });
    const heading = dom.getByRole('heading', { name: 'Sorry, there are currently no products in this category.' });
    expect(heading.classList.contains('error-text')).toBe(true);
    expect(m.events).toEqual([]);
  });
});

describe('the "Low stock" filter', () => {
  // Traced through the data: 'Low M' has 0 against a bound of 0 and stays, 'Plenty' has 9 against
  // 2 and goes, 'At bound' has 3 against 3 and stays although it has no size names, and 'No bound'
  // goes because its bound is empty.
  it('keeps the products with any size at or below their bound and gives the rest back on a second tap', async () => {
    signedIn();
    fakeBackend({
      [paths.vendorProducts]: [
        // The second size (M: 0) is at the bound, though the first shown (S: 4) is above it.
        product({ id: 5, name: 'Low M', lowstock: '0' }),
        product({ id: 6, name: 'Plenty', quantity: '9,9,9', lowstock: '2' }),
        product({ id: 7, name: 'At bound', quantity: '3', size: '', lowstock: '3' }),
        product({ id: 8, name: 'No bound', quantity: '1,1,1', lowstock: '' }),
      ],
    });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    const button = dom.getByRole('button', { name: 'Low stock' });
    fireEvent.click(button);
    // The cards are checked right after the tap, without settling, so the filter must work on the
    // products already loaded and not wait for a request.
    expect(cardNames()).toEqual(['Low M', 'At bound']);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    // The second tap restores all four in their first order, so filtering must not drop or reorder
    // the loaded list.
    expect(cardNames()).toEqual(['Low M', 'Plenty', 'At bound', 'No bound']);
  });

  // The list has a product but none that passes the filter. This has its own message, separate
  // from the one for an empty category.
  it('says so when no product runs low', async () => {
    signedIn();
    fakeBackend({ [paths.vendorProducts]: [product({ quantity: '9,9,9', lowstock: '2' })] });
    renderScreen(FilterProduct, 'filter_product');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Low stock' }));
    expect(cardNames()).toEqual([]);
    expect(dom.getByText('No product is running low.')).toBeTruthy();
  });
});
