import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../protocol/endpoints.js';
import type { CommissionReply } from '../../../protocol/reports.js';
import { formEndpoint } from '../core/endpoint.js';
import { rangeOf } from '../core/india-time.js';
import { dayKey } from './days.js';
import { commissionDays } from './queries.js';

const nothing = { msg: 'Error' } as const;

type DayMembers = Extract<CommissionReply, { od: unknown }>['od'];

/** The commission report of the token's vendor. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  formEndpoint(app, endpoints.commissionReport, async ({ field, vendor, request }) => {
    const range = rangeOf(field('date1').trim(), field('date2').trim());
    if (!range || range.from >= range.to) return nothing;
    const { commission, days, unreadable } = await commissionDays(db, vendor.id, dayKey(range.from), dayKey(range.to));
    if (unreadable > 0) request.log.warn({ vendorId: vendor.id, unreadable }, 'orders with an unreadable amount left out of the report');
    if (days.length === 0) return nothing;
    const od: DayMembers = { vd: { commission: commission || '0' } };
    for (const day of days) od[day.order_date] = day;
    return { od };
  });
}
