import type { Generated } from 'kysely';

/** An order of one vendor's customer. */
export interface OrderTable {
  id: Generated<number>;
  /** The order's public identifier: random, not guessable from another order's. */
  unique_id: string;
  vendor_id: number;
  /** The customer who placed the order. */
  customer_name: string;
  /**
   * The customer's name as a search compares it (see `nameKey`): written with the order; empty for
   * a row written by other means, which a name search then does not find.
   */
  name_key: Generated<string>;
  /** The total in rupees as exact decimal text with two places ("1234.50"). */
  amount: string;
  payment_status: string;
  order_status: string;
  address: string;
  delivery_person: string;
  /** "" while the order stands; "Rejected" or "Returned" once the marketplace marked it so. */
  marked: string;
  /** ISO time (UTC) the order was placed. */
  created_at: string;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  name: string;
  /** Exact decimal text with two places. */
  price: string;
  quantity: number;
  /** A picture file name under /img/, or empty text. */
  image: string;
}

/**
 * Each vendor's reply version: raised by the database in the same transaction as every write of
 * the vendor's orders (and of what the report reads), so that a kept reply is known to be current.
 * A row is never removed: a version only grows.
 */
export interface ReplyVersionTable {
  vendor_id: number;
  version: number;
}

export type OrdersTables = {
  orders: OrderTable;
  order_items: OrderItemTable;
  reply_versions: ReplyVersionTable;
};
