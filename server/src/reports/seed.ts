import type { AppContext } from '../core/context.js';

/** Demo data of the reports subsystem, seeded once into a new embedded database. */
export async function seedReports(_ctx: AppContext, _demoVendorId: number): Promise<void> {}
