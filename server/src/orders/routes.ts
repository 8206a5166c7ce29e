/*
 * Registers the HTTP endpoints through which a vendor reads, searches and updates its orders, and
 * those through which the marketplace creates, pages and marks them. The vendor handlers take the
 * vendor from the request's token and pass its id into the queries, so an order id belonging to
 * another vendor finds nothing. Form fields are checked first, and a refused or unfound request is
 * answered with status 2, or 0 for the status change, while the admin handlers throw HTTP errors
 * instead. The four list replies go through one shared reply cache; paging, search, slip and item
 * requests query the database each time.
 */
import type { FastifyInstance } from 'fastify';
import {
  isOrderListName,
  isOrderStatus,
  type OrderItemsReply,
  type OrderListFields,
  type OrderListReply,
  type OrderPageReply,
  type OrderSlipReply,
  type OrderSummary,
  orderPageSize,
  searchMaxLength,
} from '../../../protocol/orders.js';
import { endpoints, type FormEndpoint } from '../../../protocol/endpoints.js';
import { adminPaths } from '../../../protocol/paths.js';
import { type OrderCreateBody, type OrderMarkBody, orderCreateBody, orderMarkBody } from '../../../protocol/admin.js';
import { adminSchema, vendorPageRoute } from '../core/admin.js';
import { badRequest, httpErrors, refusal } from '../core/errors.js';
import { formEndpoint } from '../core/endpoint.js';
import { textsFor } from '../core/texts.js';
import { type KeptReply, ReplyCache, sendKept } from '../core/reply-cache.js';
import { vendorPause } from '../core/pause.js';
import { findVendorByEmail } from '../core/vendor-queries.js';
import { nowText } from '../db/schema.js';
import {
  changeStatus,
  insertOrder,
  listOrders,
  listOrdersJson,
  markOrder,
  type NewOrder,
  type OrderList,
  type OrderListRow,
  type OrderPage,
  type OrderPosition,
  olderOrders,
  orderPosition,
  orderWithItems,
  searchOrders,
  deliverOrder,
  vendorOrderPage,
} from './queries.js';
import { decimalText } from '../core/money.js';
import { countOf, isoTime, nameKey, orderDate, orderIdPattern, orderTime } from './values.js';

/** The marketplace's name, at the head of the order slip. */
export const marketplaceName = 'TARV';

/** The four list endpoints, and what each replies when its list is empty. */
const lists: { endpoint: FormEndpoint<OrderListFields, OrderListReply>; list: OrderList; empty: string }[] = [
  { endpoint: endpoints.recentOrders, list: 'recent', empty: 'No orders yet.' },
  { endpoint: endpoints.pendingOrders, list: 'pending', empty: 'No pending orders.' },
  { endpoint: endpoints.deliveredOrders, list: 'delivered', empty: 'No delivered orders yet.' },
  { endpoint: endpoints.rejectedOrders, list: 'returned', empty: 'No rejected or returned orders.' },
];

/**
 * Serves the paged replies on both databases, and the four lists where the database does not write
 * the JSON itself. Its members and their values have to agree with `summarySources` in the
 * queries, or the same order would look different depending on which path produced it. The
 * vendor's id becomes text here, as the SQL cast makes it there: 17 is sent as "17".
 */
function summaryOf(order: OrderListRow): OrderSummary {
  return {
    uniqueId: order.unique_id,
    vendor_id: String(order.vendor_id),
    name: order.customer_name,
    amount: order.amount,
    payment_status: order.payment_status,
    order_status: order.order_status,
    address: order.address,
    delivery_person: order.delivery_person,
  };
}

/**
 * A text member of an admin body (its type and length are checked by the body's schema), trimmed;
 * `fallback` when absent, 400 when required and empty.
 */
function textOf(value: string | null | undefined, name: string, fallback?: string): string {
  // Null, an absent member and a text of blanks all become the empty string here, so the three are
  // treated alike below.
  const text = (value ?? '').trim();
  if (text !== '') return text;
  // The test is against undefined, not for truth, because optional members pass '' as their
  // fallback: with '' a blank address line would be accepted, without a fallback it is a 400.
  if (fallback !== undefined) return fallback;
  throw badRequest(`${name} is required`);
}

/** Orders of the vendor app, and the marketplace's admin API for creating and taking back orders. */
export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { db, pictures } = app.ctx;
  // Each list's reply, made and compressed once per change of the vendor's orders.
  const replies = new ReplyCache();

  for (const { endpoint, list, empty } of lists) {
    formEndpoint(
      app,
      endpoint,
      async ({ vendor, request, reply }) => {
        const kept = await replies.reply(db, vendor, list, async () => {
          // SQLite writes the orders' JSON itself; the reply is made with it as it stands.
          const json = await listOrdersJson(db, vendor.id, list);
          // The orders are already JSON text, so they are spliced in unparsed. An empty list must
          // not take this way: its reply has status 0 and a message, which the last two lines of
          // this function build.
          if (json !== undefined && json !== '[]') return `{"status":1,"orders":${json}}`;
          // '[]' means SQLite has already found the list empty, so no second query is made;
          // undefined means PostgreSQL, where the rows are read and turned into summaries here.
          const orders = json === '[]' ? [] : (await listOrders(db, vendor.id, list)).map(summaryOf);
          const answer: OrderListReply = orders.length === 0 ? { status: 0, message: empty, orders } : { status: 1, orders };
          return JSON.stringify(answer);
        });
        return sendKept(request, reply, kept as KeptReply);
      },
      { serialise: true },
    );
  }

  // The pages beyond a list's newest orders, and the order search: pages that start after the last
  // order shown (its position is looked up among the token's vendor's orders only).
  const page = ({ orders, more }: OrderPage): OrderPageReply => ({ status: 1, orders: orders.map(summaryOf), more });
  // Undefined has two meanings, no id given and an id that is not one of this vendor's orders; a
  // caller for which the difference matters has to look at the id itself.
  const positionOf = async (vendorId: number, uniqueId: string): Promise<OrderPosition | undefined> =>
    uniqueId === '' ? undefined : orderPosition(db, vendorId, uniqueId);

  formEndpoint(app, endpoints.olderOrders, async ({ field, vendor }): Promise<OrderPageReply> => {
    const list = field('list');
    if (!isOrderListName(list)) return { status: 2 };
    // A position is required here, so a blank id and an unknown one are both refused: the first
    // page comes from the list endpoints.
    const after = await positionOf(vendor.id, field('after').trim());
    if (!after) return { status: 2 };
    return page(await olderOrders(db, vendor.id, list, after, orderPageSize));
  });

  formEndpoint(app, endpoints.searchOrders, async ({ field, vendor }): Promise<OrderPageReply> => {
    const q = field('q').trim().slice(0, searchMaxLength);
    const afterId = field('after').trim();
    const after = await positionOf(vendor.id, afterId);
    // A search may start without a position, but an id that was given and not found is refused.
    // Passing its undefined on would restart at the newest match and repeat the first page as if
    // it were the next one.
    if ((afterId !== '' && !after) || q === '') return { status: 2 };
    // Ids are stored as lowercase hex and compared exactly, so one typed in capitals is lowered
    // first. A text shaped like an id is looked up only as an id, not as a name too.
    if (orderIdPattern.test(q)) return page(await searchOrders(db, vendor.id, { uniqueId: q.toLowerCase() }, after, orderPageSize));
    // A text can be non-empty and still leave no key to compare. An empty key would become the
    // LIKE pattern `%%`, which matches any name, so it is stopped here.
    if (nameKey(q) === '') return { status: 2 };
    return page(await searchOrders(db, vendor.id, { name: q }, after, orderPageSize));
  });

  formEndpoint(app, endpoints.orderSlip, async ({ field, vendor }): Promise<OrderSlipReply> => {
    const uniqueId = field('uniqueId').trim();
    // Unlike the item list below, a slip is given for an order without items; its `items` is then
    // empty.
    const found = uniqueId === '' ? undefined : await orderWithItems(db, vendor.id, uniqueId);
    if (!found) return { status: 2 };
    const { order, items } = found;
    return {
      status: 1,
      marketplace: marketplaceName,
      uniqueId: order.unique_id,
      placed_at: order.created_at,
      placed: orderTime(order.created_at),
      name: order.customer_name,
      address: order.address,
      payment_status: order.payment_status,
      order_status: order.order_status,
      amount: order.amount,
      items: items.map((item) => ({ name: item.name, quantity: item.quantity, price: item.price })),
    };
  });

  // The status change: a bare number, 1 when the vendor's open order took the new status, else 0.
  formEndpoint(
    app,
    endpoints.changeOrderStatus,
    async ({ field, vendor }) => {
      const status = field('order_status');
      const uniqueId = field('uniqueid').trim();
      // The checks run from left to right, so the database is only asked for a known status and a
      // non-blank id. An unknown order, another vendor's and one already taken back all answer 0.
      const changed = isOrderStatus(status) && uniqueId !== '' && (await changeStatus(db, vendor.id, uniqueId, status));
      return changed ? 1 : 0;
    },
    { failureCode: 0 },
  );

  formEndpoint(app, endpoints.orderItems, async ({ field, vendor }): Promise<OrderItemsReply> => {
    const uniqueId = field('uniqueId').trim();
    const vendorId = field('vendor_id').trim();
    // The vendor is the token's; a vendor_id naming someone else finds nothing.
    if (uniqueId === '' || (vendorId !== '' && vendorId !== String(vendor.id))) return { status: 2 };
    const found = await orderWithItems(db, vendor.id, uniqueId);
    // An order without items gets the same answer as an unknown one, since the reply is a bare
    // array with no place to tell them apart.
    if (!found || found.items.length === 0) return { status: 2 };
    const date = orderDate(found.order.created_at);
    return found.items.map((item) => ({ image: item.image, name: item.name, price: item.price, quantity: item.quantity, order_date: date }));
  });

  app.post<{ Body: OrderCreateBody }>(adminPaths.orders, adminSchema({ body: orderCreateBody }), async (request, reply) => {
    const body = request.body;
    const vendor = body.email.trim() ? await findVendorByEmail(db, body.email) : undefined;
    if (!vendor) throw httpErrors.notFound('no such vendor');
    // Only the literal true skips the pause check; with `force` absent or false a paused vendor's
    // order is refused with 409.
    if (body.force !== true) {
      const pause = await vendorPause(db, vendor.id);
      if (!pause.accepting_orders) throw refusal(409, 'the vendor has paused new orders', { members: pause });
    }
    const amount = decimalText(body.amount);
    if (amount === undefined) throw badRequest('amount must be a decimal number with at most two places');
    // Absent, null and blank all come back as '' and so become 'Not Started'; any other text must
    // pass the status check that follows.
    const orderStatus = textOf(body.order_status, 'order_status', '') || 'Not Started';
    if (!isOrderStatus(orderStatus)) throw badRequest('order_status must be one of the five order status values');
    // The time given decides the order's place in the vendor's lists, which sort by `created_at`
    // and then by id: an order entered today with last week's time appears among last week's.
    let createdAt = nowText();
    if (body.created_at) {
      const time = isoTime(body.created_at);
      if (time === undefined) throw badRequest('created_at must be an ISO time with its zone, or an ISO day');
      createdAt = time;
    }
    // Every item is checked before anything is written, so a bad third item leaves no order
    // behind. Messages count from 1: index 2 is reported as "item 3".
    const items: NewOrder['items'] = [];
    for (const [i, item] of (body.items ?? []).entries()) {
      const price = decimalText(item.price);
      const quantity = countOf(item.quantity);
      if (price === undefined) throw badRequest(`item ${i + 1}: price must be a decimal number with at most two places`);
      if (quantity === undefined) throw badRequest(`item ${i + 1}: quantity must be a whole number from 1`);
      const image = textOf(item.image, 'image', '');
      // Only a picture this back-end stored (a product photo) may be named, never a path or an address.
      if (image !== '') {
        if (!(await pictures.has(image))) throw badRequest(`item ${i + 1}: image is not a stored picture`);
      }
      items.push({ name: textOf(item.name, `item ${i + 1}: name`), price, quantity, image });
    }
    const order: NewOrder = {
      customer_name: textOf(body.name, 'name'),
      amount,
      payment_status: textOf(body.payment_status, 'payment_status', '') || 'Pending',
      order_status: orderStatus,
      address: textOf(body.address, 'address'),
      delivery_person: textOf(body.delivery_person, 'delivery_person', ''),
      created_at: createdAt,
      items,
    };
    const uniqueId = await insertOrder(db, vendor.id, order);
    // The order is committed by now. Letting a failed notice turn into an error reply could make
    // the caller send the order again, and `insertOrder` would store a second one under a new id.
    try {
      await app.ctx.notices.toVendor(vendor.id, {
        // The first line as the vendor reads it, in its language (the app shows it as it comes).
        title: textsFor(vendor.language).newOrderFrom(order.customer_name),
        body: `${order.customer_name} · ₹${amount}`,
        kind: 'order',
        customer: order.customer_name,
        amount,
      });
    } catch (err) {
      // The order stands; a notice that could not go out is not the marketplace's error.
      request.log.warn({ err }, 'new-order notice failed');
    }
    return reply.code(201).send({ uniqueId });
  });

  // These pages go by record id, not by `created_at`, so a backdated order comes first here
  // although the vendor's lists place it further down.
  vendorPageRoute(
    app,
    adminPaths.vendorOrders,
    'orders',
    (vendorId, limit, before) => vendorOrderPage(db, vendorId, limit, before),
    (o) => ({ uniqueId: o.unique_id, name: o.customer_name, amount: o.amount, order_status: o.order_status, created_at: o.created_at }),
  );

  app.post<{ Body: OrderMarkBody }>(adminPaths.markOrder, adminSchema({ body: orderMarkBody }), async (request) => {
    const uniqueId = request.body.uniqueId.trim();
    const mark = request.body.order_status;
    // 'Delivered' changes only an order still standing and gives 'closed' for one taken back.
    // Another mark is written whatever the order's state, so a delivered order can still become
    // Returned, after which the vendor's own status changes answer 0.
    const order = uniqueId === '' ? undefined : mark === 'Delivered' ? await deliverOrder(db, uniqueId) : await markOrder(db, uniqueId, mark);
    if (!order) throw httpErrors.notFound('no such order');
    if (order === 'closed') throw httpErrors.conflict('the order is marked Rejected or Returned');
    return { uniqueId: order.unique_id, order_status: order.order_status };
  });
}
