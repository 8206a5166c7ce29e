/*
 * Gives the shared list screen its pending-orders settings.
 */
import { endpoints } from '../../../protocol/endpoints.js';
import { type ListScreenConfig, OrderListScreen } from './lists.js';

/**
 * The tab named here is the one highlighted as current.
 */
const config: ListScreenConfig = { endpoint: endpoints.pendingOrders, messageOnEmpty: true, rule: false, bar: 'title', tab: 'inprogress', list: 'pending' };

/** The vendor's pending orders. */
export default function PendingOrders() {
  return <OrderListScreen config={config} />;
}
