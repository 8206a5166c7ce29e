import { paths } from '../../../protocol/paths.js';
import { type ListScreenConfig, OrderListScreen } from './lists.js';

const config: ListScreenConfig = { path: paths.deliveredOrders, messageOnEmpty: true, rule: true, bar: 'title' };

/** The vendor's delivered orders. */
export default function DeliveredOrders() {
  return <OrderListScreen config={config} />;
}
