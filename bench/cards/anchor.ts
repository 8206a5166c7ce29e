// The anchor: the same 1,000 cards, the same elements, classes, texts and listeners, built with
// document.createElement and nothing else.
import '../../app/src/core/app.css';
import '../../app/src/orders/orders.css';
import { benchOrders, notePainted } from './orders.js';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

function line(label: string, value: string, hidden = false, amount = false): HTMLElement {
  return el('p', hidden ? 'order-line unseen' : 'order-line', el('span', 'order-label', label), amount ? el('span', 'amount', value) : value);
}

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

const main = el('main', 'screen', el('h2', 'orders-heading', 'Orders List'));
for (const order of benchOrders()) {
  const person = order.delivery_person as string;
  const card = el(
    'article',
    'card order-card',
    el('h3', 'order-by', 'Order By: ', order.name as string),
    line('Total Amount: ', `₹ ${order.amount}`, false, true),
    line('Payment Status: ', order.payment_status as string),
    line('Order Status: ', order.order_status as string),
    line('Delivery Address: ', order.address as string),
    line('Delivery Person: ', person, person === ''),
    el(
      'div',
      'order-actions',
      button('btn btn-outline', 'Update Status', () => undefined),
      button('btn', 'View Details', () => undefined),
    ),
  );
  main.append(el('div', '', card, el('hr', 'order-rule')));
}
(document.getElementById('app') as HTMLElement).append(main);
notePainted();
