import type { AppContext } from '../core/context.js';

/** Demo data of the catalogue subsystem, seeded once into a new embedded database. */
export async function seedCatalogue(_ctx: AppContext, _demoVendorId: number): Promise<void> {}
