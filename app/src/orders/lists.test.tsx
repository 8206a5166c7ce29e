// @vitest-environment happy-dom
import { act, fireEvent, screen as dom } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { deferred, fail, fakeBackend, httpError, renderScreen, settle } from '../core/testing.js';
import Delivered from './delivered.js';
import Inprogress from './inprogress.js';
import { OrderCards } from './lists.js';
import Order from './order.js';
import Rejected from './rejected.js';

/**
 * One row per list screen: its id, its component and the path it asks. The rows drive the shared
 * tests below, and show() takes its routes from them.
 */
const screens: [string, ComponentType, string][] = [
  ['order', Order, paths.recentOrders],
  ['inprogress', Inprogress, paths.pendingOrders],
  ['delivered', Delivered, paths.deliveredOrders],
  ['rejected', Rejected, paths.rejectedOrders],
];

/**
 * Must run before the screen is mounted, which reads the session as it starts. Status 'A' with
 * login 'true' counts as logged in; the cases with 'I' or an empty login below do not. The record
 * goes to a protected key, which the store can read back from memory at once.
 */
function logIn(record: Record<string, unknown> = { email: 'ravi@shop.in', phone: '9876501234', name: 'Ravi Kumar', id: 7 }) {
  local.set('status', 'A');
  local.set('login', 'true');
  local.set('userDetails', JSON.stringify({ ...record, login: true }));
}

/**
 * A complete order as the back-end might send it; the members passed in come last and so replace
 * the defaults.
 */
const order = (members: Record<string, unknown> = {}) => ({
  uniqueId: 'a1b2c3',
  vendor_id: '7',
  name: 'Priya Sharma',
  amount: '1234.50',
  payment_status: 'Paid',
  order_status: 'Order on the way',
  address: '12 MG Road, Bengaluru',
  delivery_person: 'Imran Pasha',
  ...members,
});

/**
 * Installs the fake before mounting, since the screen sends its request as it starts, then waits
 * until the reply is drawn. All four list paths get the same reply, so a request to the wrong path
 * shows up in the recorded calls and not as a failure to load. A function given as reply runs once
 * per request.
 */
async function show(Screen: ComponentType, id: string, reply: unknown) {
  const backend = fakeBackend(Object.fromEntries(screens.map(([, , path]) => [path, reply])));
  const m = renderScreen(Screen, id as never);
  await settle();
  const list = m.view.container.querySelector('.order-list') as HTMLElement;
  return { backend, m, list };
}

describe.each(screens)('order list %s', (id, Screen, path) => {
  it('sends the session record’s email, phone and name, and fills the menu header', async () => {
    logIn();
    const { backend, m } = await show(Screen, id, { status: 1, orders: [] });
    // Calls to the pause path are left out of the comparison. show() gives that path no route, so
    // such a call ends like a lost connection.
    expect(backend.calls.map((c) => [c.path, c.fields]).filter(([p]) => p !== paths.orderPause)).toEqual([
      [path, { email: 'ravi@shop.in', phone: '9876501234', name: 'Ravi Kumar' }],
    ]);
    expect(m.view.container.querySelector('.menu-email')?.textContent).toBe('ravi@shop.in');
    expect(m.events).toEqual([]);
  });

  it.each([
    ['no login at all', {}],
    ['a provisional session', { status: 'I', login: 'true' }],
    ['a logged-out session', { status: 'A', login: '' }],
  ])('with %s opens index and sends nothing', async (_case, keys: Record<string, string>) => {
    for (const [k, v] of Object.entries(keys)) local.set(k, v);
    // The record is there in all three cases, so it must be status and login that turn the user
    // away, not missing details.
    local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in' }));
    const { backend, m } = await show(Screen, id, { status: 1, orders: [order()] });
    expect(m.events).toEqual(['open:index']);
    expect(backend.calls).toEqual([]);
  });

  // Amounts are not reformatted: the number 1234.5 gets no second decimal, and the text 100000.10
  // keeps its last zero and gets no separators. A name holding markup must appear letter by letter
  // and create no element.
  it('shows the cards in reply order, values as received and as text', async () => {
    logIn();
    const { list } = await show(Screen, id, {
      orders: [order({ name: '<b>Bold</b>', amount: 1234.5 }), order({ uniqueId: 'z9', name: 'Anil Reddy', amount: '100000.10' })],
    });
    expect(list.querySelector('h2')?.textContent).toBe('Orders List');
    const cards = [...list.querySelectorAll('.order-card')];
    expect(cards.map((c) => c.querySelector('h3')?.textContent)).toEqual(['Order By: <b>Bold</b>', 'Order By: Anil Reddy']);
    expect(list.querySelector('b')).toBeNull();
    expect([...cards[0].querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Total Amount: ₹ 1234.5',
      'Payment Status: Paid',
      'Order Status: Order on the way',
      'Delivery Address: 12 MG Road, Bengaluru',
      'Delivery Person: Imran Pasha',
    ]);
    expect(cards[1].textContent).toContain('Total Amount: ₹ 100000.10');
  });

  it('keeps the delivery-person line in place but unseen when nobody is assigned', async () => {
    logIn();
    const { list } = await show(Screen, id, { orders: [order({ delivery_person: '' }), order()] });
    // The delivery person is the fifth paragraph of a card, hence index 4.
    const lines = [...list.querySelectorAll('.order-card')].map((c) => c.querySelectorAll('p')[4]);
    expect(lines.map((l) => l.textContent)).toEqual(['Delivery Person: ', 'Delivery Person: Imran Pasha']);
    expect(lines.map((l) => l.classList.contains('unseen'))).toEqual([true, false]);
  });

  it('hands the order over to detail and to order-details', async () => {
    logIn();
    const { m } = await show(Screen, id, { orders: [order({ uniqueId: 42, vendor_id: 7 })] });
    fireEvent.click(dom.getByRole('button', { name: 'Update Status' }));
    // Storage holds text, so the number 42 comes back as '42'. Update Status leaves vendor_id
    // unset; View Details writes it.
    expect([local.get('uniqueid'), local.get('ord_status'), local.get('vendor_id')]).toEqual(['42', 'Order on the way', null]);
    // Overwrites the id left by the first button, so the check below proves that View Details
    // writes its own. Both buttons can be tapped in one test because the recording handle notes
    // the opening without leaving the screen.
    local.set('uniqueid', 'other');
    fireEvent.click(dom.getByRole('button', { name: 'View Details' }));
    expect([local.get('uniqueid'), local.get('vendor_id')]).toEqual(['42', '7']);
    expect(m.events).toEqual(['open:detail', 'open:order-details']);
  });

  // The last column is the number of requests expected after the phone comes online. A lost
  // connection is asked again, making 2; a server error or unreadable text is an answer, so it
  // stays at 1.
  it.each([
    ['a lost connection', fail, 2],
    ['a server error', httpError(500), 1],
    ['a reply that is not JSON', 'oops', 1],
  ])('shows nothing after %s, and asks again once online only for a request that got no answer', async (_case, first, asked) => {
    logIn();
    let calls = 0;
    // The first request gets the failing reply and later ones a good list, so a repeated request
    // is visible as a card.
    const { list, m, backend } = await show(Screen, id, () => (++calls === 1 ? first : { status: 1, orders: [order()] }));
    expect(list.textContent).toBe('');
    expect(m.events).toEqual([]);
    fireEvent(window, new Event('online'));
    await settle();
    expect(backend.to(path)).toHaveLength(asked);
    // Two requests leave one card, a single request none.
    expect(list.querySelectorAll('.order-card')).toHaveLength(asked - 1);
    // Once answered, the list asks nothing more when the phone comes online again.
    fireEvent(window, new Event('online'));
    await settle();
    expect(backend.to(path)).toHaveLength(asked);
  });

  it('shows a loading line while its request runs, with nothing covered', async () => {
    logIn();
    const reply = deferred();
    // The fake waits for this promise, which holds the request open until the test releases the
    // reply.
    fakeBackend({ [path]: () => reply.promise });
    const m = renderScreen(Screen, id as never);
    await settle();
    const list = m.view.container.querySelector('.order-list') as HTMLElement;
    expect(list.textContent).toBe('Loading…');
    expect(m.view.container.querySelector('.busy')).toBeNull();
    reply.open({ status: 1, orders: [order()] });
    await settle();
    expect(list.textContent).not.toContain('Loading…');
    expect(list.querySelectorAll('.order-card')).toHaveLength(1);
  });

  it(`draws ${id === 'delivered' || id === 'rejected' ? 'a rule after each card' : 'no rules'}`, async () => {
    logIn();
    const { list } = await show(Screen, id, { orders: [order(), order()] });
    // Two cards give two rules, so the last card has one as well.
    expect(list.querySelectorAll('hr').length).toBe(id === 'delivered' || id === 'rejected' ? 2 : 0);
  });
});

// A status of 0 or '0' brings the back-end's message on the pending, delivered and rejected lists,
// even when orders come with it. The recent orders show their heading regardless, and '00' does
// not count as 0.
describe('an empty list reply', () => {
  it.each([
    ['order', { status: 0, message: 'No orders yet.', orders: [] }, 'heading'],
    ['order', { status: '0', message: 'No orders yet.' }, 'heading'],
    ['inprogress', { status: 0, message: 'No pending orders.' }, 'message'],
    ['inprogress', { status: '0', message: 'No pending orders.', orders: [order()] }, 'message'],
    ['delivered', { status: 0, message: 'No delivered orders yet.' }, 'message'],
    ['rejected', { status: '0', message: '<i>None</i>' }, 'message'],
    ['delivered', { status: '00', message: 'x', orders: [] }, 'heading'],
    ['rejected', { status: 1, orders: [] }, 'heading'],
  ])('on %s with %j shows the %s only', async (id, reply: { message?: string; orders?: unknown[] }, shown) => {
    logIn();
    const Screen = screens.find(([s]) => s === id)?.[1] as ComponentType;
    const { list } = await show(Screen, id, reply);
    if (shown === 'heading') {
      expect(list.querySelector('h2')?.textContent).toBe('Orders List');
      expect(list.querySelector('.no-orders')).toBeNull();
      expect(list.querySelectorAll('.order-card').length).toBe(Array.isArray(reply.orders) ? reply.orders.length : 0);
    } else {
      expect(list.querySelector('h2')).toBeNull();
      expect(list.querySelector('.order-card')).toBeNull();
      expect(list.querySelector('.card .no-orders')?.textContent).toBe(reply.message);
      // The message '<i>None</i>' must stay text, as the names on the cards do.
      expect(list.querySelector('i')).toBeNull();
    }
  });
});

describe('tabs and the presence area', () => {
  it.each([
    ['order', Order, 'Recent Orders'],
    ['inprogress', Inprogress, 'Pending Orders'],
  ])('%s highlights its own tab and opens the other', async (id, Screen, current) => {
    logIn();
    const { m } = await show(Screen, id, { orders: [] });
    // Other buttons may also have a name ending in Orders, so the class picks out the tabs.
    const tabs = dom.getAllByRole('button', { name: /Orders$/ }).filter((b) => b.classList.contains('order-tab'));
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-current')])).toEqual([
      ['Recent Orders', current === 'Recent Orders' ? 'page' : null],
      ['Pending Orders', current === 'Pending Orders' ? 'page' : null],
    ]);
    // The handle records without changing screens, so both tabs can be tapped in turn; tapping the
    // current tab opens its screen too.
    fireEvent.click(tabs[1]);
    fireEvent.click(tabs[0]);
    expect(m.events).toEqual(['open:inprogress', 'open:order']);
  });

  it('delivered and rejected have no tabs and the groups menu with the name line', async () => {
    logIn();
    const { m } = await show(Delivered, 'delivered', { orders: [] });
    expect(m.view.container.querySelector('.order-tabs')).toBeNull();
    expect(m.view.container.querySelector('.bar-title')?.textContent).toBe('Your Orders');
    expect(m.view.container.querySelector('.menu-name')?.textContent).toBe('Ravi Kumar');
  });

  it('shows a line in online-status while the phone is offline', async () => {
    logIn();
    const { m } = await show(Rejected, 'rejected', { orders: [] });
    const area = m.view.container.querySelector('#online-status') as HTMLElement;
    expect(area.textContent).toBe('');
    // The events are fired by hand, so the line must follow them while the screen stays mounted.
    fireEvent(window, new Event('offline'));
    await settle();
    expect(area.textContent).toContain('offline');
    fireEvent(window, new Event('online'));
    await settle();
    expect(area.textContent).toBe('');
  });
});

describe('a run of cards', () => {
  // Id, name and state share an index, so the values handed over tell which order a button used:
  // Chitra is u2 with 'state 2'.
  const [a, b, c] = ['Asha', 'Bina', 'Chitra'].map((name, i) => order({ uniqueId: `u${i}`, name, order_status: `state ${i}` }));

  // Mounts the cards under a parent whose list the test can replace. The parent's setter is passed
  // out through change when it first renders; act then has each update drawn before set returns,
  // so names() can be read straight away. cards() queries the page anew at each call.
  function run(first: unknown[]) {
    let change: (orders: unknown[]) => void = () => undefined;
    function Run() {
      const [orders, setOrders] = useState(first);
      change = setOrders;
      return <OrderCards orders={orders} rule={false} />;
    }
    const m = renderScreen(Run, 'order');
    const cards = () => [...m.view.container.querySelectorAll('.order-card')];
    return { m, cards, names: () => cards().map((card) => card.querySelector('h3')?.textContent), set: (orders: unknown[]) => act(() => change(orders)) };
  }

  it('hands over the order now at a card’s place once the run comes back in another order', () => {
    const r = run([a, b, c]);
    // Chitra now stands first and Bina last. A button still tied to the order first drawn at its
    // place would hand over u0 instead of u2, and u2 instead of u1.
    r.set([c, a, b]);
    expect(r.names()).toEqual(['Order By: Chitra', 'Order By: Asha', 'Order By: Bina']);
    fireEvent.click(dom.getAllByRole('button', { name: 'Update Status' })[0] as HTMLElement);
    expect([local.get('uniqueid'), local.get('ord_status')]).toEqual(['u2', 'state 2']);
    fireEvent.click(dom.getAllByRole('button', { name: 'View Details' })[2] as HTMLElement);
    expect(local.get('uniqueid')).toBe('u1');
    expect(r.m.events).toEqual(['open:detail', 'open:order-details']);
  });

  it('keeps its cards when it grows, and builds afresh when an earlier order changed', () => {
    const r = run([a]);
    const [first] = r.cards();
    const grown = [a, b];
    r.set(grown);
    // A new array that starts with the same orders, as when an older page is added to those shown.
    r.set([...grown, c]);
    expect(r.names()).toEqual(['Order By: Asha', 'Order By: Bina', 'Order By: Chitra']);
    // Compares the element itself, so a first card that was rebuilt with the same text would fail.
    expect(r.cards()[0]).toBe(first);
    // Here the first place holds a different order, so the earlier cards no longer fit and the
    // texts must follow the new list.
    r.set([b, c]);
    expect(r.names()).toEqual(['Order By: Bina', 'Order By: Chitra']);
    r.set([]);
    expect(r.cards()).toEqual([]);
  });
});
