// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import notPng from '../../assets/img/not.png';
import { pictureUrl } from '../core/settings.js';
import { local } from '../core/store.js';
import { fail, fakeBackend, httpError, renderScreen, settle } from '../core/testing.js';
import OrderDetails from './order-details.js';

/**
 * Members are spread last, so a case replaces just what it names; an explicit undefined also
 * overrides the default, which is how the absent image is made.
 */
const item = (members: Record<string, unknown> = {}) => ({
  image: 'f00d.png',
  name: 'Silk Saree',
  price: '2499.00',
  quantity: '1',
  order_date: '23 Dec 2026',
  ...members,
});

/**
 * Stores the session record before rendering, because the screen reads it once at startup; pass
 * null to store none. The returned list is the section element, which is drawn even when no reply
 * has come.
 */
async function show(reply: unknown, record: Record<string, unknown> | null = { email: 'ravi@shop.in', name: 'Ravi Kumar' }) {
  if (record) local.set('userDetails', JSON.stringify(record));
  const backend = fakeBackend({ [paths.orderItems]: reply });
  const m = renderScreen(OrderDetails, 'order-details');
  await settle();
  return { backend, m, list: m.view.container.querySelector('.item-list') as HTMLElement };
}

describe('order details', () => {
  it('asks for the handed-over order and fills the menu header', async () => {
    local.set('uniqueid', 'a1b2c3');
    local.set('vendor_id', '7');
    const { backend, m } = await show([]);
    // The order list screen stores the id under 'uniqueid', but the request field is spelled
    // uniqueId.
    expect(backend.calls.map((c) => c.fields)).toEqual([{ vendor_id: '7', uniqueId: 'a1b2c3' }]);
    expect(m.view.container.querySelector('.menu-email')?.textContent).toBe('ravi@shop.in');
  });

  it('sends empty values when nothing was handed over, and nothing without a session record', async () => {
    const first = await show({ status: 2 });
    expect(first.backend.calls.map((c) => c.fields)).toEqual([{ vendor_id: '', uniqueId: '' }]);
    // The first screen is taken down and its stored record removed, since show() with null writes
    // no record but would not clear an earlier one.
    first.m.view.unmount();
    localStorage.clear();
    local.remove('userDetails');
    // The backend has an item ready here, so an empty list can come only from the request not
    // being made.
    const second = await show([item()], null);
    expect(second.backend.calls).toEqual([]);
    expect(second.list.textContent).toBe('');
  });

  // Just a status of 2, as number or string, brings the message. Another object is not an array
  // and draws nothing, an empty array has no cards, and a failed request never reaches the success
  // handler.
  it.each([
    [{ status: 2 }, 'Sorry! No record available !'],
    [{ status: '2' }, 'Sorry! No record available !'],
    [{ status: 0 }, ''],
    [[], ''],
    [fail, ''],
    [httpError(500), ''],
    ['not json', ''],
  ])('reply %j shows %j', async (reply, text) => {
    const { list } = await show(reply);
    expect(list.textContent).toBe(text);
    if (text) expect(list.querySelector('.no-record')).not.toBeNull();
  });

  // The cases fix the choice between the packaged placeholder and pictureUrl, with the stored name
  // handed over unchanged, odd characters included.
  it.each([
    ['empty', { image: '' }, notPng],
    ['null', { image: null }, notPng],
    ['absent', { image: undefined }, notPng],
    ['a stored name', { image: 'f00d.png' }, pictureUrl('f00d.png')],
    ['a name with odd characters', { image: 'a b?.png' }, pictureUrl('a b?.png')],
  ])('an item whose image is %s shows %s', async (_case, members, src) => {
    const { list } = await show([item(members)]);
    const img = list.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(src);
    // The size is the same for the placeholder and for a stored picture, so the layout does not
    // depend on which one is shown.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['75', '74']);
  });

  it('shows every item in reply order, values as received and as text', async () => {
    const { list } = await show([
      item({ name: '<img src=x onerror=alert(1)>', price: '0.10', quantity: 3 }),
      item({ name: 'Kurta', price: 799, quantity: '02', order_date: '2026-12-01' }),
    ]);
    const cards = [...list.querySelectorAll('.item-card')];
    // Seven paragraphs per card; the quantity's label and value share one, hence 'Quantity: 3'.
    // The number 799 and the string '02' both come out as they were sent.
    expect(cards.map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['ITEM: ', '<img src=x onerror=alert(1)>', 'ITEM PRICE:', '₹ 0.10', 'Quantity: 3', 'Ordered On:', '23 Dec 2026'],
      ['ITEM: ', 'Kurta', 'ITEM PRICE:', '₹ 799', 'Quantity: 02', 'Ordered On:', '2026-12-01'],
    ]);
    // One picture per card: the tag in the first item's name became text and added no third image.
    expect(list.querySelectorAll('img').length).toBe(2);
    expect(list.querySelectorAll('button').length).toBe(0);
  });
});
