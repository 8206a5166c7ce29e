import { randomBytes } from 'node:crypto';
import { type RawBuilder, type Selectable, sql } from 'kysely';
import { listLimits as limits, type OrderListName, type OrderMark, type OrderStatus, type OrderSummary } from '../../../protocol/orders.js';
import { orderSummary } from '../../../protocol/reply-schemas.js';
import { compiledOnce } from '../core/compiled-queries.js';
import { gathered } from '../core/gathered.js';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/schema.js';
import type { OrderItemTable, OrderTable } from './tables.js';
import { nameKey, standingMark } from './values.js';

export type Order = Selectable<OrderTable>;
export type OrderItem = Selectable<OrderItemTable>;

/**
 * The four lists of a vendor's orders, each newest first:
 * - recent: the newest orders, whatever their state;
 * - pending: not delivered and not taken back by the marketplace;
 * - delivered: "Delivered" and not taken back;
 * - returned: marked "Rejected" or "Returned" by the marketplace.
 */
export type OrderList = OrderListName;

/** How many orders each list holds at most (pending orders are work to do: all of them, within reason). */
export const listLimits: Record<OrderList, number> = limits;

export function listQuery(db: Db, vendorId: number, list: OrderList) {
  let query = db.selectFrom('orders').selectAll().where('vendor_id', '=', vendorId);
  if (list === 'pending') query = query.where('marked', '=', standingMark).where('order_status', '<>', 'Delivered');
  if (list === 'delivered') query = query.where('marked', '=', standingMark).where('order_status', '=', 'Delivered');
  if (list === 'returned') query = query.where('marked', '<>', standingMark);
  return query;
}

/** The columns an order list sends, and no others. */
const listColumns = ['unique_id', 'vendor_id', 'customer_name', 'amount', 'payment_status', 'order_status', 'address', 'delivery_person'] as const;
export type OrderListRow = Pick<Order, (typeof listColumns)[number]>;

/** Each list's query, built and compiled once with a vendor that no record has, run for each vendor. */
const anyVendor = Number.MIN_SAFE_INTEGER;
const listCompiled = Object.fromEntries(
  Object.keys(listLimits).map((list) => [
    list,
    compiledOnce(anyVendor, (db) =>
      listQuery(db, anyVendor, list as OrderList)
        .clearSelect()
        .select(listColumns)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(listLimits[list as OrderList]),
    ),
  ]),
) as Record<OrderList, (db: Db, vendorId: number) => Promise<OrderListRow[]>>;

export async function listOrders(db: Db, vendorId: number, list: OrderList): Promise<OrderListRow[]> {
  return listCompiled[list](db, vendorId);
}

/** What each member of an order's summary is written from, in the list query's SQL. */
const summarySources: Record<keyof OrderSummary, RawBuilder<unknown>> = {
  uniqueId: sql.ref('l.unique_id'),
  vendor_id: sql`cast(l.vendor_id as text)`,
  name: sql.ref('l.customer_name'),
  amount: sql.ref('l.amount'),
  payment_status: sql.ref('l.payment_status'),
  order_status: sql.ref('l.order_status'),
  address: sql.ref('l.address'),
  delivery_person: sql.ref('l.delivery_person'),
};
/** The arguments of `json_object`: each member's name and source, in the order of the declared reply. */
const summaryMembers = sql.join(Object.keys(orderSummary.properties).flatMap((member) => [sql.lit(member), summarySources[member as keyof OrderSummary]]));

/**
 * SQLite writes each list as the JSON array its reply sends (members named and ordered as the
 * reply's, the vendor's id as text), the bytes JSON.stringify gives for the same orders: a list of
 * 50 costs a third of what turning its rows into objects and back into JSON costs.
 */
const listJsonCompiled = Object.fromEntries(
  Object.keys(listLimits).map((list) => [
    list,
    compiledOnce(anyVendor, (db) =>
      db
        .selectFrom(
          listQuery(db, anyVendor, list as OrderList)
            .clearSelect()
            .select([...listColumns, 'created_at', 'id'])
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(listLimits[list as OrderList])
            .as('l'),
        )
        .select(sql<string>`json_group_array(json_object(${summaryMembers}) order by l.created_at desc, l.id desc)`.as('orders')),
    ),
  ]),
) as Record<OrderList, (db: Db, vendorId: number) => Promise<{ orders: string }[]>>;

/** A list as its reply's JSON array text, on SQLite; undefined on PostgreSQL (whose JSON is spaced otherwise). */
export async function listOrdersJson(db: Db, vendorId: number, list: OrderList): Promise<string | undefined> {
  if (isPostgres(db)) return undefined;
  const [row] = await listJsonCompiled[list](db, vendorId);
  return row?.orders ?? '[]';
}

/** Where an order stands in the newest-first order of every list: its time, then its record. */
export interface OrderPosition {
  created_at: string;
  id: number;
}

/** The position of one of the vendor's orders; undefined for any other. */
export async function orderPosition(db: Db, vendorId: number, uniqueId: string): Promise<OrderPosition | undefined> {
  return db.selectFrom('orders').select(['created_at', 'id']).where('unique_id', '=', uniqueId).where('vendor_id', '=', vendorId).executeTakeFirst();
}

/** A page and whether more orders follow it. */
export interface OrderPage {
  orders: Order[];
  more: boolean;
}

function pageOf(rows: Order[], size: number): OrderPage {
  return { orders: rows.slice(0, size), more: rows.length > size };
}

/**
 * The orders of a list placed after `after` in the list's newest-first order, at most `size`: a page
 * that starts where the last one ended, whatever came in since.
 */
export async function olderOrders(db: Db, vendorId: number, list: OrderList, after: OrderPosition, size: number): Promise<OrderPage> {
  return pageOf(await newestFirst(before(listQuery(db, vendorId, list), after), size + 1).execute(), size);
}

/** `text` as a LIKE pattern that matches it anywhere, its own % _ and \ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase of `text`: its trigrams in a row, whatever the characters. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** What an order search looks for: a part of the customer's name, or (instead) a whole order id. */
export type OrderQuery = { name: string } | { uniqueId: string };

/**
 * Beyond this many orders of all vendors whose names hold a part, SQLite's search goes down the
 * vendor's own orders newest first instead of the trigram index: such a part is common, and the
 * first page is met soon.
 */
const commonMatches = 2000;

/**
 * How many of the vendor's orders one step of a search that goes down them reads at most. Between
 * two steps the event loop serves other requests; a part found nowhere in a shop of 200,000 orders
 * takes 100 steps, each of a few milliseconds at most on SQLite (a step's two statements cost about
 * 0.3 ms whatever the window: smaller windows make the whole search slower, larger ones hold the
 * process longer).
 */
export const searchWindow = 2000;

/** The compared name (of the orders, or of the named window of them) holds `key`. */
function holding(key: string, column: 'name_key' | 'w.name_key' = 'name_key') {
  return sql<boolean>`${sql.ref(column)} like ${containing(key)} escape '\\'`;
}

type OrderSelect = ReturnType<typeof listQuery>;

/** Orders placed after `after` in the newest-first order (all of them without one). */
function before(select: OrderSelect, after: OrderPosition | undefined): OrderSelect {
  return after ? select.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.created_at, after.id))) : select;
}

/** The first `limit` of them, newest first. */
function newestFirst(select: OrderSelect, limit: number) {
  return select.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
}

/**
 * How a name search runs: 'index' asks the trigram index (SQLite, a part of three letters or more
 * that few names hold) or leaves the choice to the planner (PostgreSQL, three letters or more);
 * 'walk' goes down the vendor's orders newest first, a window at a time.
 */
export async function searchWay(db: Db, key: string): Promise<'index' | 'walk'> {
  if ([...key].length < 3) return 'walk';
  if (isPostgres(db)) return 'index';
  const counted = await sql<{
    n: number;
  }>`select count(*) as n from (select 1 from orders_name_search where orders_name_search match ${phrase(key)} limit ${commonMatches})`.execute(db);
  return Number(counted.rows[0]?.n ?? 0) < commonMatches ? 'index' : 'walk';
}

/** The search of one statement (an order id, or a name by the index) as a query, for running it or for showing its plan. */
export function searchQuery(db: Db, vendorId: number, query: OrderQuery, after: OrderPosition | undefined, size: number) {
  if ('uniqueId' in query)
    return newestFirst(before(db.selectFrom('orders').selectAll().where('vendor_id', '=', vendorId).where('unique_id', '=', query.uniqueId), after), size + 1);
  const key = nameKey(query.name);
  let select = listQuery(db, vendorId, 'recent').where(holding(key));
  // SQLite's planner cannot weigh the trigram index against the vendor's time index: it is named.
  if (!isPostgres(db)) select = select.where(sql<boolean>`id in (select rowid from orders_name_search where orders_name_search match ${phrase(key)})`);
  return newestFirst(before(select, after), size + 1);
}

/**
 * The vendor's `window` orders after `from` (newest first), and of those the first `limit` whose names
 * hold `key`: the window is read in the (vendor, time) index's order and cut by its own limit, a plan
 * both databases keep whatever they guess of the names; only the matches are read whole.
 */
export function windowMatches(db: Db, vendorId: number, key: string, from: OrderPosition | undefined, window: number, limit: number) {
  const orders = newestFirst(before(listQuery(db, vendorId, 'recent'), from), window)
    .clearSelect()
    .select(['id', 'created_at', 'name_key'])
    .as('w');
  return db
    .selectFrom(orders)
    .innerJoin('orders', 'orders.id', 'w.id')
    .selectAll('orders')
    .where(holding(key, 'w.name_key'))
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit);
}

/**
 * One step of the walk: the matches among the `window` orders after `from`, and the oldest of those
 * orders (where the next step starts; undefined when no orders are left beyond them).
 */
async function walkStep(db: Db, vendorId: number, key: string, from: OrderPosition | undefined, limit: number, window: number) {
  const edge = await newestFirst(before(listQuery(db, vendorId, 'recent'), from), 1)
    .clearSelect()
    .select(['created_at', 'id'])
    .offset(window - 1)
    .executeTakeFirst();
  return { rows: await windowMatches(db, vendorId, key, from, window, limit).execute(), edge };
}

/**
 * The steps of searches, one at a time per database and each in a turn of the event loop of its own:
 * a step runs after the requests that came in before it were served, and concurrent searches take
 * turns, so that no number of searches holds the process for longer than a step.
 */
const turns = new WeakMap<Db, Promise<unknown>>();

function inTurn<T>(db: Db, step: () => Promise<T>): Promise<T> {
  const run = (turns.get(db) ?? Promise.resolve()).then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(step);
  turns.set(
    db,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * The vendor's orders whose customer name holds `query.name` (compared as `nameKey` makes names), or
 * the one with the order id, newest first, a page of at most `size` after `after`. A walk reads
 * `window` orders a step.
 */
export async function searchOrders(
  db: Db,
  vendorId: number,
  query: OrderQuery,
  after: OrderPosition | undefined,
  size: number,
  window = searchWindow,
): Promise<OrderPage> {
  if ('name' in query) {
    const key = nameKey(query.name);
    if ((await inTurn(db, () => searchWay(db, key))) === 'walk') {
      const found: Order[] = [];
      let from = after;
      for (;;) {
        const step = await inTurn(db, () => walkStep(db, vendorId, key, from, size + 1 - found.length, window));
        found.push(...step.rows);
        if (found.length > size || !step.edge) return pageOf(found, size);
        from = step.edge;
      }
    }
  }
  return pageOf(await inTurn(db, () => searchQuery(db, vendorId, query, after, size).execute()), size);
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
      .values({ ...fields, name_key: nameKey(fields.customer_name), unique_id: uniqueId, vendor_id: vendorId, marked: standingMark })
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
  const change = { vendorId, uniqueId, status };
  return isPostgres(db) || db.isTransaction ? statusWrite(db, change) : statusChangesTogether(db, change);
}

interface StatusChange {
  vendorId: number;
  uniqueId: string;
  status: OrderStatus;
}

/**
 * SQLite: the status changes asked for in one turn of the event loop, committed in one transaction.
 * Each commit waits for its flush to the disk, and the flush, not the change, is most of a
 * change's cost: the changes of many phones at once share one. Each is answered once the commit
 * that holds it is durable, as before; when the shared transaction fails, each runs again on its
 * own, so that each gets its own answer.
 */
const statusChangesTogether = gathered<StatusChange, boolean>((db, changes) => {
  if (changes.length === 1) return [statusWrite(db, changes[0] as StatusChange)];
  const together = db.transaction().execute(async (trx) => {
    const changed: boolean[] = [];
    for (const change of changes) changed.push(await statusWrite(trx, change));
    return changed;
  });
  return changes.map((change, i) =>
    together.then(
      (changed) => changed[i] as boolean,
      () => statusWrite(db, change),
    ),
  );
});

async function statusWrite(db: Db, { vendorId, uniqueId, status }: StatusChange): Promise<boolean> {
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
  const order = await db.selectFrom('orders').selectAll().where('unique_id', '=', uniqueId).where('vendor_id', '=', vendorId).executeTakeFirst();
  if (!order) return undefined;
  const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  return { order, items };
}

/** A page of the vendor's orders, newest first, before the id `before`. */
export async function vendorOrderPage(db: Db, vendorId: number, limit: number, before?: number): Promise<Order[]> {
  let query = db.selectFrom('orders').selectAll().where('vendor_id', '=', vendorId).orderBy('id', 'desc').limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}

/**
 * Marks a standing order delivered (it moves to the delivered list); 'closed' for one the marketplace
 * already marked Rejected or Returned, undefined for an unknown order.
 */
export async function deliverOrder(db: Db, uniqueId: string): Promise<Order | 'closed' | undefined> {
  const result = await db
    .updateTable('orders')
    .set({ order_status: 'Delivered' })
    .where('unique_id', '=', uniqueId)
    .where('marked', '=', standingMark)
    .executeTakeFirst();
  const order = await db.selectFrom('orders').selectAll().where('unique_id', '=', uniqueId).executeTakeFirst();
  if (order && Number(result.numUpdatedRows) !== 1) return 'closed';
  return order;
}

export async function markOrder(db: Db, uniqueId: string, mark: OrderMark): Promise<Order | undefined> {
  const result = await db.updateTable('orders').set({ marked: mark, order_status: mark }).where('unique_id', '=', uniqueId).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('orders').selectAll().where('unique_id', '=', uniqueId).executeTakeFirst();
}
