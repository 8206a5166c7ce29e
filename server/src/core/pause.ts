import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../protocol/endpoints.js';
import { isPauseChoice, type PauseChoice, type PauseReply } from '../../../protocol/pause.js';
import { badRequest } from './errors.js';
import { formEndpoint } from './endpoint.js';
import type { Db } from '../db/index.js';
import { pausedUntilOfVendor, setPausedUntil } from './vendor-queries.js';

/** The stored mark of a pause that lasts until the vendor reopens. */
export const untilReopened = 'reopen';

/** The switch's state from the stored `paused_until` at `now`: a pause whose end has passed is over. */
export function pauseState(pausedUntil: string, now: Date): PauseReply {
  if (pausedUntil === untilReopened) return { accepting_orders: false, paused_until: null };
  if (pausedUntil !== '' && Date.parse(pausedUntil) > now.getTime()) return { accepting_orders: false, paused_until: pausedUntil };
  return { accepting_orders: true, paused_until: null };
}

/** What to store for a choice made at `now`. */
export function pausedUntilOf(choice: PauseChoice, now: Date): string {
  if (choice === 'open') return '';
  if (choice === 'reopen') return untilReopened;
  return new Date(now.getTime() + Number(choice) * 60_000).toISOString();
}

/** The vendor's pause state now (an unknown vendor takes orders: there is nothing to pause). */
export async function vendorPause(db: Db, vendorId: number, now = new Date()): Promise<PauseReply> {
  return pauseState((await pausedUntilOfVendor(db, vendorId)) ?? '', now);
}

/** The "Taking orders" switch of the token's vendor. */
export async function pauseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  formEndpoint(app, endpoints.orderPause, async ({ vendor }) => vendorPause(db, vendor.id));

  formEndpoint(app, endpoints.setOrderPause, async ({ field, vendor }) => {
    const choice = field('pause');
    if (!isPauseChoice(choice)) throw badRequest('pause must be 30, 60, reopen or open');
    const now = new Date();
    const pausedUntil = pausedUntilOf(choice, now);
    await setPausedUntil(db, vendor.id, pausedUntil);
    return pauseState(pausedUntil, now);
  });
}
