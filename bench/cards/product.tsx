// The app's order cards, 1,000 of them, as an order list screen renders them: the list's run of
// cards, each in its wrapper with the rule after it, inside a screen's context (its actions are never
// used here).
import { render } from 'preact';
import '../../app/src/core/app.css';
import { ScreenContext, type ScreenHandle } from '../../app/src/core/router.js';
import { OrderCards } from '../../app/src/orders/lists.js';
import { benchOrders, notePainted } from './orders.js';

const orders = benchOrders();
const screen = {} as ScreenHandle;

render(
  <ScreenContext.Provider value={screen}>
    <main class="screen">
      <h2 class="orders-heading">Orders List</h2>
      <OrderCards orders={orders} rule />
    </main>
  </ScreenContext.Provider>,
  document.getElementById('app') as HTMLElement,
);
notePainted();
