import type { AppContext } from '../context.js';
import { addMessage } from './queries.js';

/** Demo data of the support subsystem: one question the demo vendor asked. */
export async function seedSupport(ctx: AppContext, demoVendorId: number): Promise<void> {
  await addMessage(ctx.db, demoVendorId, 'Namaste, the payout for last week has not reached my SBI account yet. Please check and let me know the date.');
}
