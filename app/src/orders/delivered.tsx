/*
 * Gives the shared list screen its delivered-orders settings.
 */
import { endpoints } from '../../../protocol/endpoints.js';
import { type ListScreenConfig, OrderListScreen } from './lists.js';

/**
 * With rule set, a line follows each card.
 */
const config: ListScreenConfig = { endpoint: endpoints.deliveredOrders, messageOnEmpty: true, rule: true, bar: 'title', list: 'delivered' };

/** The vendor's delivered orders. */
export default function DeliveredOrders() {
  return <OrderListScreen config={config} />;
}
