import type { AppContext } from '../core/context.js';

/** Demo data of the account subsystem, seeded once into a new embedded database. */
export async function seedAccount(_ctx: AppContext, _demoVendorId: number): Promise<void> {}
