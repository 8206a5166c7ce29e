// Order cards built with document.createElement and nothing else: the same elements, classes, texts
// and listeners as the app's card, for the anchors of the card benches.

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

/** The list's heading and a card per order, each in its wrapper (with the rule after it when asked). */
export function vanillaCards(orders: Record<string, unknown>[], rule: boolean): HTMLElement {
  const main = el('main', 'screen', el('h2', 'orders-heading', 'Orders List'));
  for (const order of orders) {
    const person = String(order.delivery_person ?? '');
    const card = el(
      'article',
      'card order-card',
      el('h3', 'order-by', 'Order By: ', String(order.name ?? '')),
      line('Total Amount: ', `₹ ${String(order.amount ?? '')}`, false, true),
      line('Payment Status: ', String(order.payment_status ?? '')),
      line('Order Status: ', String(order.order_status ?? '')),
      line('Delivery Address: ', String(order.address ?? '')),
      line('Delivery Person: ', person, person === ''),
      el(
        'div',
        'order-actions',
        button('btn btn-outline', 'Update Status', () => undefined),
        button('btn', 'View Details', () => undefined),
      ),
    );
    main.append(rule ? el('div', '', card, el('hr', 'order-rule')) : el('div', '', card));
  }
  return main;
}
