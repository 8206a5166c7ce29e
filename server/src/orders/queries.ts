import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { OrderMark, OrderStatus } from '../../../protocol/orders.js';
import { standingMark } from '../core/standing.js';
import type { Db } from '../db/index.js';
import type { OrderItemTable, OrderTable } from './tables.js';

export type Order = Selectable<OrderTable>;
export type OrderItem = Selectable<OrderItemTable>;

/**
 * The four lists of a vendor's orders, each newest first:
 * - recent: the newest orders, whatever their state;
 * - pending: not delivered and not taken back by the marketplace;
 * - delivered: "Delivered" and not taken back;
 * - returned: marked "Rejected" or "Returned" by the marketplace.
 */
export type OrderList = 'recent' | 'pending' | 'delivered' | 'returned';

/** How many orders each list holds at most (pending orders are work to do: all of them, within reason). */
export const listLimits: Record<OrderList, number> = { recent: 50, pending: 500, delivered: 100, returned: 100 };

export async function listOrders(db: Db, vendorId: number, list: OrderList): Promise<Order[]> {
  let query = db.selectFrom('orders').selectAll().where('vendor_id', '=', vendorId);
  if (list === 'pending') query = query.where('marked', '=', standingMark).where('order_status', '<>', 'Delivered');
  if (list === 'delivered') query = query.where('marked', '=', standingMark).where('order_status', '=', 'Delivered');
  if (list === 'returned') query = query.where('marked', '<>', standingMark);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(listLimits[list]).execute();
}

export interface NewOrder {
  customer_name: string;
  /** Exact decimal text with two places. */
  amount: string;
  payment_status: string;
  order_status: string;
  address: string;
  delivery_person: string;
  created_at: string;
  items: { name: string; price: string; quantity: number; image: string }[];
}

/** A new order's public identifier: 96 random bits as hex, unrelated to any other order's. */
export function newUniqueId(): string {
  return randomBytes(12).toString('hex');
}

/** Inserts an order with its items (all or nothing); returns its uniqueId. */
export async function insertOrder(db: Db, vendorId: number, order: NewOrder): Promise<string> {
  const write = async (trx: Db) => {
    const uniqueId = newUniqueId();
    const { items, ...fields } = order;
    const row = await trx
      .insertInto('orders')
      .values({ ...fields, unique_id: uniqueId, vendor_id: vendorId, marked: standingMark })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (items.length > 0) {
      await trx
        .insertInto('order_items')
        .values(items.map((item) => ({ ...item, order_id: row.id })))
        .execute();
    }
    return uniqueId;
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/**
 * Sets the status of one of the vendor's open orders. False (nothing changed) for an unknown
 * order, another vendor's, or one the marketplace has taken back.
 */
export async function changeStatus(db: Db, vendorId: number, uniqueId: string, status: OrderStatus): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ order_status: status })
    .where('unique_id', '=', uniqueId)
    .where('vendor_id', '=', vendorId)
    .where('marked', '=', standingMark)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** One of the vendor's orders with its items in the order they were placed; undefined for any other. */
export async function orderWithItems(db: Db, vendorId: number, uniqueId: string): Promise<{ order: Order; items: OrderItem[] } | undefined> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('unique_id', '=', uniqueId)
    .where('vendor_id', '=', vendorId)
    .executeTakeFirst();
  if (!order) return undefined;
  const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  return { order, items };
}

/** The marketplace takes an order back: it leaves the vendor's open lists and shows the mark as its status. */
export async function markOrder(db: Db, uniqueId: string, mark: OrderMark): Promise<Order | undefined> {
  const result = await db
    .updateTable('orders')
    .set({ marked: mark, order_status: mark })
    .where('unique_id', '=', uniqueId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('orders').selectAll().where('unique_id', '=', uniqueId).executeTakeFirst();
}
