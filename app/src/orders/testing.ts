/*
 * Seeds the local store with a vendor's session, builds runs of orders, and reads names and the
 * paging button back from the rendered page.
 */
import { screen as dom } from '@testing-library/preact';
import { local } from '../core/store.js';

/** The order lists' fixtures: a logged-in vendor, runs of orders, what the cards show. */
export function logIn() {
  local.set('status', 'A');
  local.set('login', 'true');
  local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', phone: '9876501234', name: 'Ravi Kumar', login: true }));
}

/**
 * Ids and names count up from `from`, so orders(3, 2) gives o3 and o4, and two runs that don't
 * overlap share no id.
 */
export const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    uniqueId: `o${from + i}`,
    vendor_id: '7',
    name: `Customer ${from + i}`,
    amount: '10.00',
    payment_status: 'Paid',
    order_status: 'Delivered',
    address: 'MG Road',
    delivery_person: '',
  }));

export const names = (container: HTMLElement) => [...container.querySelectorAll('.order-by')].map((h) => h.textContent?.replace('Order By: ', ''));
/**
 * Null when the button is absent, so a test can check for its absence without a throw.
 */
export const older = () => dom.queryByRole('button', { name: 'Show older orders' });
