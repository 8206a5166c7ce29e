import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import {
  isOrderStatus,
  type OrderItem as OrderItemReply,
  type OrderListReply,
  type OrderSummary,
} from '../../../protocol/orders.js';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { type OrderCreateBody, type OrderMarkBody, orderCreateBody, orderMarkBody } from '../../../protocol/admin.js';
import { adminSchema, badRequest } from '../core/admin.js';
import { findVendorByEmail } from '../core/vendors.js';
import { nowText } from '../db/schema.js';
import { changeStatus, insertOrder, listOrders, markOrder, type NewOrder, type Order, type OrderList, orderWithItems } from './queries.js';
import { decimalText } from '../core/money.js';
import { countOf, isoTime, orderDate } from './values.js';

/** A form field as text; absent or not text gives empty text. */
function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The four list endpoints, and what each replies when its list is empty. */
const lists: { path: string; list: OrderList; empty: string }[] = [
  { path: paths.recentOrders, list: 'recent', empty: 'No orders yet.' },
  { path: paths.pendingOrders, list: 'pending', empty: 'No pending orders.' },
  { path: paths.deliveredOrders, list: 'delivered', empty: 'No delivered orders yet.' },
  { path: paths.rejectedOrders, list: 'returned', empty: 'No rejected or returned orders.' },
];

function summaryOf(order: Order): OrderSummary {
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
  const text = (value ?? '').trim();
  if (text !== '') return text;
  if (fallback !== undefined) return fallback;
  throw badRequest(`${name} is required`);
}

/** Orders of the vendor app, and the marketplace's admin API for creating and taking back orders. */
export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { db, pictures } = app.ctx;

  for (const { path, list, empty } of lists) {
    app.post(path, async (request): Promise<OrderListReply> => {
      const orders = (await listOrders(db, request.vendor.id, list)).map(summaryOf);
      return orders.length === 0 ? { status: 0, message: empty, orders } : { status: 1, orders };
    });
  }

  // The status change: a bare number, 1 when the vendor's open order took the new status, else 0.
  app.post(paths.changeOrderStatus, async (request, reply) => {
    const status = field(request.body, 'order_status');
    const uniqueId = field(request.body, 'uniqueid').trim();
    const changed = isOrderStatus(status) && uniqueId !== '' && (await changeStatus(db, request.vendor.id, uniqueId, status));
    return reply.type('text/plain').send(changed ? '1' : '0');
  });

  app.post(paths.orderItems, async (request): Promise<OrderItemReply[] | { status: 2 }> => {
    const uniqueId = field(request.body, 'uniqueId').trim();
    const vendorId = field(request.body, 'vendor_id').trim();
    // The vendor is the token's; a vendor_id naming someone else finds nothing.
    if (uniqueId === '' || (vendorId !== '' && vendorId !== String(request.vendor.id))) return { status: 2 };
    const found = await orderWithItems(db, request.vendor.id, uniqueId);
    if (!found || found.items.length === 0) return { status: 2 };
    const date = orderDate(found.order.created_at);
    return found.items.map((item) => ({ image: item.image, name: item.name, price: item.price, quantity: item.quantity, order_date: date }));
  });

  app.post<{ Body: OrderCreateBody }>(adminPaths.orders, adminSchema({ body: orderCreateBody }), async (request, reply) => {
    const body = request.body;
    const vendor = body.email.trim() ? await findVendorByEmail(db, body.email) : undefined;
    if (!vendor) return reply.code(404).send({ error: 'no such vendor' });
    const amount = decimalText(body.amount);
    if (amount === undefined) throw badRequest('amount must be a decimal number with at most two places');
    const orderStatus = textOf(body.order_status, 'order_status', '') || 'Not Started';
    if (!isOrderStatus(orderStatus)) throw badRequest('order_status must be one of the five order status values');
    let createdAt = nowText();
    if (body.created_at) {
      const time = isoTime(body.created_at);
      if (time === undefined) throw badRequest('created_at must be an ISO time with its zone, or an ISO day');
      createdAt = time;
    }
    const items: NewOrder['items'] = [];
    for (const [i, item] of (body.items ?? []).entries()) {
      const price = decimalText(item.price);
      const quantity = countOf(item.quantity);
      if (price === undefined) throw badRequest(`item ${i + 1}: price must be a decimal number with at most two places`);
      if (quantity === undefined) throw badRequest(`item ${i + 1}: quantity must be a whole number from 1`);
      const image = textOf(item.image, 'image', '');
      // Only a picture this back-end stored (a product photo) may be named, never a path or an address.
      if (image !== '') {
        const file = pictures.fileOf(image);
        if (!file || !(await fs.stat(file).catch(() => undefined))) throw badRequest(`item ${i + 1}: image is not a stored picture`);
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
    try {
      await app.ctx.notices.toVendor(vendor.id, { title: 'New order', body: `${order.customer_name} · ₹${amount}`, kind: 'order' });
    } catch (err) {
      // The order stands; a notice that could not go out is not the marketplace's error.
      request.log.warn({ err }, 'new-order notice failed');
    }
    return reply.code(201).send({ uniqueId });
  });

  app.post<{ Body: OrderMarkBody }>(adminPaths.markOrder, adminSchema({ body: orderMarkBody }), async (request, reply) => {
    const uniqueId = request.body.uniqueId.trim();
    const order = uniqueId ? await markOrder(db, uniqueId, request.body.order_status) : undefined;
    if (!order) return reply.code(404).send({ error: 'no such order' });
    return { uniqueId: order.unique_id, order_status: order.order_status };
  });
}
