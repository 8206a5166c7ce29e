/** The orders wire contract: list replies, the status change, order items and the admin API. */

/** The order status values the app offers, in the order of its select control. */
export const orderStatusValues = ['Not Started', 'In Progress', 'Order Confirm', 'Order on the way', 'Delivered'] as const;
export type OrderStatus = (typeof orderStatusValues)[number];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (orderStatusValues as readonly string[]).includes(value);
}

/** The marks the marketplace sets on an order it takes back; a marked order is closed. */
export const orderMarks = ['Rejected', 'Returned'] as const;
export type OrderMark = (typeof orderMarks)[number];

/** Fields of each of the four list requests (all from the session record). */
export interface OrderListFields {
  email: string;
  phone: string;
  name: string;
}

/** One order on a list. */
export interface OrderSummary {
  uniqueId: string;
  /** The vendor's id as text. */
  vendor_id: string;
  /** The customer who placed the order. */
  name: string;
  /** Exact decimal text ("1234.50"); the app shows it as received. */
  amount: string | number;
  payment_status: string;
  order_status: string;
  address: string;
  /** Empty text when no delivery person is assigned. */
  delivery_person: string;
}

/** The reply of the list endpoints: `status` 0 with a `message` when the list is empty. */
export interface OrderListReply {
  status: number;
  message?: string;
  orders: OrderSummary[];
}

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

export interface OrderItem {
  /** A picture file name under /img/, or empty text. */
  image?: string | null;
  name: string;
  price: string | number;
  quantity: string | number;
  /** The order's date, readable ("23 Dec 2026"). */
  order_date: string;
}

/** The items of one order, or `{ status: 2 }` when there are none to show. */
export type OrderItemsReply = OrderItem[] | { status: 2 };

/** Body of `POST /admin/api/orders` (JSON). */
export interface NewOrderBody {
  /** The vendor's e-mail address. */
  email: string;
  /** The customer's name. */
  name: string;
  amount: string | number;
  payment_status?: string;
  order_status?: string;
  address: string;
  delivery_person?: string;
  items?: { name: string; price: string | number; quantity: number | string; image?: string }[];
  /** ISO time the order was placed; now by default. */
  created_at?: string;
}

/** Body of `POST /admin/api/orders/mark` (JSON). */
export interface MarkOrderBody {
  uniqueId: string;
  order_status: OrderMark;
}
