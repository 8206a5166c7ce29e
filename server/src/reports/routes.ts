import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../protocol/endpoints.js';
import { ReplyCache, sendKept } from '../core/reply-cache.js';
import { formEndpoint } from '../core/endpoint.js';
import { dayKey, rangeOf } from '../core/india-time.js';
import { dailyTotals } from './queries.js';
import { reportText } from './reply.js';

const nothing = { msg: 'Error' } as const;

/** The commission report of the token's vendor. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  // Each range's report, made and compressed once per change of the vendor's orders or rate.
  const replies = new ReplyCache();

  formEndpoint(app, endpoints.commissionReport, async ({ field, vendor, request, reply }) => {
    const range = rangeOf(field('date1').trim(), field('date2').trim());
    if (!range || range.from >= range.to) return nothing;
    const from = dayKey(range.from);
    const to = dayKey(range.to);
    const kept = await replies.reply(db, vendor, `report ${from} ${to}`, async () => {
      const { commission, days } = await dailyTotals(db, vendor.id, from, to);
      const { json, unreadable } = reportText(commission || '0', days);
      if (unreadable > 0) request.log.warn({ vendorId: vendor.id, unreadable }, 'orders with an unreadable amount left out of the report');
      return json;
    });
    if (kept === undefined) return nothing;
    // The reply object's JSON, written without the objects (see reportText).
    return sendKept(request, reply, kept);
  });
}
