/*
 * Gives the shared list screen one fixed config: the `returned` list, a title bar,
 * `messageOnEmpty` on and no `search`.
 */
import { endpoints } from '../../../protocol/endpoints.js';
import { type ListScreenConfig, OrderListScreen } from './lists.js';

const config: ListScreenConfig = { endpoint: endpoints.rejectedOrders, messageOnEmpty: true, rule: true, bar: 'title', list: 'returned' };

/** The vendor's rejected and returned orders. */
export default function ReturnedOrders() {
  return <OrderListScreen config={config} />;
}
