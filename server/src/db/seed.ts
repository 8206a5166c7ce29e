import { seedAccount } from '../account/seed.js';
import { seedCatalogue } from '../catalogue/seed.js';
import type { AppContext } from '../context.js';
import { hashPassword } from '../core/auth/passwords.js';
import { insertVendor } from '../core/vendor-queries.js';
import { seedOrders } from '../orders/seed.js';
import { seedSupport } from '../support/seed.js';

export const demoEmail = 'demo@tarv.shop';

/**
 * The demo: a vendor with a full profile, and each subsystem's lists and records. Seeded once,
 * into a new embedded database; the account lists (cities) come first, then the catalogue, then orders.
 */
export async function seedDemo(ctx: AppContext): Promise<number> {
  const id = await insertVendor(ctx.db, {
    email: demoEmail,
    password_hash: await hashPassword(ctx.config.demoPassword, ctx.config.scrypt),
    status: 'A',
    name: 'Ravi Kumar',
    phone: '9876501234',
    dob: '1986-04-12',
    father_name: 'Suresh Kumar',
    address: '14 MG Road',
    city: 'Bengaluru',
    location: 'Indiranagar',
    commission: '10',
    b_name: 'Ravi Fashion House',
    b_category: 'Clothing',
    b_state: 'Karnataka',
    b_city: 'Bengaluru',
    b_area: 'Indiranagar',
    b_landmark: 'Near Metro Station',
    b_pincode: '560038',
    b_gstin: '29ABCDE1234F1Z5',
    b_contact: '9876501234',
    bank_name: 'State Bank of India',
    account_no: '30012345678',
    re_account_no: '30012345678',
    ifsc_code: 'SBIN0001234',
    acnt_hldr_name: 'Ravi Kumar',
  });
  if (id === undefined) throw new Error('the demo vendor exists already');
  await seedAccount(ctx, id);
  await seedCatalogue(ctx, id);
  await seedOrders(ctx, id);
  await seedSupport(ctx, id);
  return id;
}
