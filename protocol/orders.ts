/** The orders wire contract: list replies, the status change, order items and the admin API. */

import type { Static } from 'typebox';
import type { orderItem, orderItemsReply, orderListReply, orderPageReply, orderSlipItem, orderSlipReply, orderSummary } from './reply-schemas.js';

/** The order status values the app offers, in the order of its select control. */
export const orderStatusValues = ['Not Started', 'In Progress', 'Order Confirm', 'Order on the way', 'Delivered'] as const;
export type OrderStatus = (typeof orderStatusValues)[number];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (orderStatusValues as readonly string[]).includes(value);
}

/** The marks the marketplace sets on an order it takes back; a marked order is closed. */
export const orderMarks = ['Rejected', 'Returned'] as const;
export type OrderMark = (typeof orderMarks)[number];
/** What the marketplace may mark an order: delivered (a standing order), or one of the closing marks. */
export const adminOrderMarks = ['Delivered', ...orderMarks] as const;
export type AdminOrderMark = (typeof adminOrderMarks)[number];

/** Fields of each of the four list requests (all from the session record). */
export interface OrderListFields {
  email: string;
  phone: string;
  name: string;
}

/** One order on a list. */
export type OrderSummary = Static<typeof orderSummary>;

/** The reply of the list endpoints: `status` 0 with a `message` when the list is empty. */
export type OrderListReply = Static<typeof orderListReply>;

/** Fields of the status change; the reply is a bare number, 1 (changed) or 0 (not changed). */
export interface StatusChangeFields {
  order_status: string;
  uniqueid: string;
}

/** Fields of the order items request (note the capital I of `uniqueId`). */
export interface OrderItemsFields {
  vendor_id: string;
  uniqueId: string;
}

export type OrderItem = Static<typeof orderItem>;

/** The items of one order, or `{ status: 2 }` when there are none to show. */
export type OrderItemsReply = Static<typeof orderItemsReply>;

/** How many orders each of the four list endpoints replies with at most (the newest). */
export const listLimits = { recent: 50, pending: 500, delivered: 100, returned: 100 } as const;
/** The four order lists by name, as the older-orders request names them. */
export type OrderListName = keyof typeof listLimits;

export function isOrderListName(value: unknown): value is OrderListName {
  return typeof value === 'string' && Object.hasOwn(listLimits, value);
}

/** How many orders a page of older orders or of search results holds at most. */
export const orderPageSize = 50;

/**
 * Fields of the older-orders request: the list, and the last order already shown (its `uniqueId`).
 * The page holds the orders of the list placed before that one (by time, then by record), newest
 * first, so orders that arrive meanwhile neither repeat nor push any order off the pages.
 */
export interface OlderOrdersFields {
  list: string;
  after: string;
}

/**
 * Fields of the order search: `q` is a part of the customer's name (letter case and the accents of
 * Latin, Greek and Cyrillic letters do not count; the vowel signs of the Indian scripts do) or a
 * whole order id; `after`, as for older orders, the last result shown (empty for the
 * first page).
 */
export interface OrderSearchFields {
  q: string;
  after?: string;
}

/** The longest search text: the search box takes no more, and the back-end cuts a longer one there. */
export const searchMaxLength = 100;

/** A page of older orders or of search results (see its schema). */
export type OrderPageReply = Static<typeof orderPageReply>;

/** Fields of the order slip request. */
export interface OrderSlipFields {
  uniqueId: string;
}

/** One line of the order slip. */
export type OrderSlipItem = Static<typeof orderSlipItem>;

/** What the printed order slip shows; `status` 2 when the order is not one of the vendor's. */
export type OrderSlipReply = Static<typeof orderSlipReply>;

/** The longest range of days one orders CSV file covers. */
export const csvMaxDays = 366;
/** The most orders one orders CSV file holds (newest first). */
export const csvMaxOrders = 20000;

/**
 * `orders_csv`: the orders placed on the India days `date1` to `date2` (YYYY-MM-DD, at most
 * `csvMaxDays`), of one list when `list` names one, whose customer name holds `q` (or whose order
 * id is `q`) when given.
 */
export interface OrdersCsvFields {
  date1: string;
  date2: string;
  list?: string;
  q?: string;
}
