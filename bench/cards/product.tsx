// The app's order cards, 1,000 of them, as an order list screen renders them: each card in its
// keyed wrapper with the rule after it, inside a screen's context (its actions are never used here).
import { render } from 'preact';
import '../../app/src/core/app.css';
import { ScreenContext, type ScreenHandle } from '../../app/src/core/router.js';
import { OrderCard } from '../../app/src/orders/lists.js';
import { benchOrders, notePainted } from './orders.js';

const orders = benchOrders();
const screen = {} as ScreenHandle;

render(
  <ScreenContext.Provider value={screen}>
    <main class="screen">
      <h2 class="orders-heading">Orders List</h2>
      {orders.map((order) => (
        <div key={order.uniqueId}>
          <OrderCard order={order} />
          <hr class="order-rule" />
        </div>
      ))}
    </main>
  </ScreenContext.Provider>,
  document.getElementById('app') as HTMLElement,
);
notePainted();
