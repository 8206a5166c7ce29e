/*
 * Serves a vendor's orders for a range of India days as a CSV download. The route checks the form
 * fields and turns them into a filter, then hands a stream over `orderRows` to the reply. That
 * generator asks `csvBatch` for one batch after another, passing on the last order's position, so
 * memory holds batches rather than the whole file.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../protocol/endpoints.js';
import { csvMaxDays, csvMaxOrders, isOrderListName } from '../../../protocol/orders.js';
import { byteOrderMark, csvRange, csvRow, sendCsv } from '../core/csv.js';
import { formEndpoint } from '../core/endpoint.js';
import { badRequest } from '../core/errors.js';
import { indiaOffsetMs } from '../core/india-time.js';
import type { Db } from '../db/index.js';
import { csvBatch, type CsvFilter } from './csv-queries.js';

/** Orders read per statement while the file is written. */
const batch = 500;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The order is binding: both `csvRow` calls in `orderRows` fill these twelve columns by position.
 */
export const orderCsvHeads = [
  'Row',
  'Order ID',
  'Placed (IST)',
  'Customer',
  'Address',
  'Payment Status',
  'Order Status',
  'Delivery Person',
  'Amount',
  'Item',
  'Item Price',
  'Quantity',
];

/** An instant as India's day and clock, as a spreadsheet in India reads it: "25-12-2026 14:30". */
export function indiaDateTime(iso: string): string {
  const time = Date.parse(iso);
  // `toISOString` below would throw on an invalid date, so unreadable text is passed through
  // unchanged.
  if (Number.isNaN(time)) return iso;
  // Shifts the instant so that the UTC fields read as India's clock, whatever the server's own
  // zone: 18:40 UTC on the 1st becomes 00:10 on the 2nd.
  const t = new Date(time + indiaOffsetMs).toISOString();
  return `${t.slice(8, 10)}-${t.slice(5, 7)}-${t.slice(0, 4)} ${t.slice(11, 16)}`;
}

/** The file's rows, a batch of orders (with their items) at a time, newest first. */
async function* orderRows(db: Db, filter: CsvFilter): AsyncGenerator<string> {
  yield byteOrderMark + csvRow(orderCsvHeads);
  let after: { created_at: string; id: number } | undefined;
  let written = 0;
  while (written < csvMaxOrders) {
    // Trims the last batch to the cap: with a cap of 1200, batches would be 500, 500 and 200.
    const { orders, items } = await csvBatch(db, filter, after, Math.min(batch, csvMaxOrders - written));
    if (orders.length === 0) return;
    const itemsOf = new Map<number, typeof items>();
    // Items come sorted by their own id across the batch, so each order's list keeps that order.
    for (const item of items) itemsOf.set(item.order_id, [...(itemsOf.get(item.order_id) ?? []), item]);
    let text = '';
    for (const o of orders) {
      text += csvRow([
        'Order',
        o.unique_id,
        indiaDateTime(o.created_at),
        o.customer_name,
        o.address,
        o.payment_status,
        o.order_status,
        o.delivery_person,
        o.amount,
        '',
        '',
        '',
      ]);
      // Seven blanks skip the columns from Placed to Amount.
      for (const item of itemsOf.get(o.id) ?? []) text += csvRow(['Item', o.unique_id, '', '', '', '', '', '', '', item.name, item.price, item.quantity]);
    }
    yield text;
    written += orders.length;
    const last = orders[orders.length - 1];
    after = { created_at: last.created_at, id: last.id };
    // A short batch is the last one. If the final batch is exactly full, the next query comes back
    // empty and ends the loop above.
    if (orders.length < batch) return;
  }
}

/** The vendor's orders as a CSV file, streamed. */
export async function ordersCsvRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  formEndpoint(app, endpoints.ordersCsv, async ({ field, vendor, reply }) => {
    const date1 = field('date1').trim();
    const date2 = field('date2').trim();
    const range = csvRange(date1, date2);
    // `range.to` is the midnight after `date2`, so the quotient counts both end days.
    if ((range.to - range.from) / dayMs > csvMaxDays) throw badRequest(`a file covers at most ${csvMaxDays} days`);
    const list = field('list');
    if (list !== '' && !isOrderListName(list)) throw badRequest('list must be recent, pending, delivered or returned');
    const filter: CsvFilter = {
      vendorId: vendor.id,
      from: new Date(range.from).toISOString(),
      to: new Date(range.to).toISOString(),
      list: list === '' ? undefined : list,
      q: field('q').trim() || undefined,
    };
    // Rows are queried only as the stream is read, so a slow download holds back the next batch.
    return sendCsv(reply, `orders-${date1}-to-${date2}.csv`, Readable.from(orderRows(db, filter)));
  });
}
