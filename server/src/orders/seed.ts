import type { AppContext } from '../core/context.js';

/** Demo data of the orders subsystem, seeded once into a new embedded database. */
export async function seedOrders(_ctx: AppContext, _demoVendorId: number): Promise<void> {}
