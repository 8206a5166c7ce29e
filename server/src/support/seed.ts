import type { AppContext } from '../core/context.js';

/** Demo data of the support subsystem, seeded once into a new embedded database. */
export async function seedSupport(_ctx: AppContext, _demoVendorId: number): Promise<void> {}
