/*
 * Hands the shared list screen its fixed settings for the `recent` list, with search on, the logo
 * bar and the `order` tab.
 */
import { endpoints } from '../../../protocol/endpoints.js';
import { type ListScreenConfig, OrderListScreen } from './lists.js';

const config: ListScreenConfig = {
  endpoint: endpoints.recentOrders,
  messageOnEmpty: false,
  rule: false,
  bar: 'logo',
  tab: 'order',
  list: 'recent',
  search: true,
};

/** The vendor's recent orders. */
export default function RecentOrders() {
  return <OrderListScreen config={config} />;
}
