import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import {
  isOrderStatus,
  type OrderItem as OrderItemReply,
  type OrderListReply,
  type OrderMark,
  type OrderSummary,
  orderMarks,
} from '../../../protocol/orders.js';
import { paths } from '../../../protocol/paths.js';
import { badRequest } from '../core/admin.js';
import { findVendorByEmail } from '../core/vendors.js';
import { nowText } from '../db/schema.js';
import { changeStatus, insertOrder, listOrders, markOrder, type NewOrder, type Order, type OrderList, orderWithItems } from './queries.js';
import { countOf, decimalText, isoTime, orderDate } from './values.js';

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

/** A text member of an admin body: trimmed, bounded; `fallback` when absent, 400 when required and empty. */
function textOf(body: Record<string, unknown>, name: string, options: { max: number; fallback?: string }): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.fallback !== undefined) return options.fallback;
    throw badRequest(`${name} is required`);
  }
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  const text = value.trim();
  if (text === '' && options.fallback === undefined) throw badRequest(`${name} is required`);
  if (text.length > options.max) throw badRequest(`${name} is longer than ${options.max} characters`);
  return text;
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

  app.post('/admin/api/orders', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('a JSON object is required');
    const email = typeof body.email === 'string' ? body.email : '';
    const vendor = email.trim() ? await findVendorByEmail(db, email) : undefined;
    if (!vendor) return reply.code(404).send({ error: 'no such vendor' });
    const amount = decimalText(body.amount);
    if (amount === undefined) throw badRequest('amount must be a decimal number with at most two places');
    const orderStatus = textOf(body, 'order_status', { max: 40, fallback: 'Not Started' }) || 'Not Started';
    if (!isOrderStatus(orderStatus)) throw badRequest('order_status must be one of the five order status values');
    let createdAt = nowText();
    if (body.created_at !== undefined && body.created_at !== null && body.created_at !== '') {
      const time = typeof body.created_at === 'string' ? isoTime(body.created_at) : undefined;
      if (time === undefined) throw badRequest('created_at must be an ISO time with its zone, or an ISO day');
      createdAt = time;
    }
    const rawItems = body.items ?? [];
    if (!Array.isArray(rawItems) || rawItems.length > 200) throw badRequest('items must be a list of at most 200 items');
    const items: NewOrder['items'] = [];
    for (const [i, raw] of rawItems.entries()) {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest(`item ${i + 1} must be an object`);
      const item = raw as Record<string, unknown>;
      const price = decimalText(item.price);
      const quantity = countOf(item.quantity);
      if (price === undefined) throw badRequest(`item ${i + 1}: price must be a decimal number with at most two places`);
      if (quantity === undefined) throw badRequest(`item ${i + 1}: quantity must be a whole number from 1`);
      const image = textOf(item, 'image', { max: 64, fallback: '' });
      // Only a picture this back-end stored (a product photo) may be named, never a path or an address.
      if (image !== '') {
        const file = pictures.fileOf(image);
        if (!file || !(await fs.stat(file).catch(() => undefined))) throw badRequest(`item ${i + 1}: image is not a stored picture`);
      }
      items.push({ name: textOf(item, 'name', { max: 200 }), price, quantity, image });
    }
    const order: NewOrder = {
      customer_name: textOf(body, 'name', { max: 200 }),
      amount,
      payment_status: textOf(body, 'payment_status', { max: 60, fallback: 'Pending' }) || 'Pending',
      order_status: orderStatus,
      address: textOf(body, 'address', { max: 500 }),
      delivery_person: textOf(body, 'delivery_person', { max: 200, fallback: '' }),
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

  app.post('/admin/api/orders/mark', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const uniqueId = typeof body.uniqueId === 'string' ? body.uniqueId.trim() : '';
    const mark = body.order_status;
    if (!(orderMarks as readonly unknown[]).includes(mark)) throw badRequest('order_status must be "Rejected" or "Returned"');
    const order = uniqueId ? await markOrder(db, uniqueId, mark as OrderMark) : undefined;
    if (!order) return reply.code(404).send({ error: 'no such order' });
    return { uniqueId: order.unique_id, order_status: order.order_status };
  });
}
