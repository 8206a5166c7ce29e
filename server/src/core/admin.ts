import type { FastifyInstance } from 'fastify';
import type { VendorTable } from '../db/tables.js';
import { hashPassword } from './passwords.js';
import { revokeOtherTokens } from './tokens.js';
import { insertVendor, normalEmail } from './vendors.js';

/** Profile members the admin API may set when it creates a vendor. */
const profileMembers = [
  'phone', 'name', 'photo_link', 'dob', 'father_name', 'address', 'city', 'location', 'vgst', 'vpan', 'commission',
  'b_name', 'b_category', 'b_state', 'b_city', 'b_area', 'b_landmark', 'b_pincode', 'b_gstin', 'b_contact',
  'bank_name', 'account_no', 're_account_no', 'ifsc_code', 'acnt_hldr_name', 'bank_details',
] as const satisfies readonly (keyof VendorTable)[];

export function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** The marketplace's own API for vendors (JSON; the admin token is checked by the auth hook). */
export async function coreAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;

  app.post('/admin/api/vendors', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? normalEmail(body.email) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('email is required');
    const status = body.status === undefined ? 'A' : body.status;
    if (status !== 'A' && status !== 'I') throw badRequest('status must be "A" or "I"');
    if (body.commission !== undefined && !/^\d+(\.\d+)?$/.test(String(body.commission))) {
      throw badRequest('commission must be a decimal number');
    }
    const profile: Partial<Record<(typeof profileMembers)[number], string>> = {};
    for (const member of profileMembers) {
      if (body[member] !== undefined && body[member] !== null) profile[member] = String(body[member]);
    }
    const id = await insertVendor(db, {
      ...profile,
      email,
      status,
      password_hash: password ? await hashPassword(password, config.scrypt) : '',
    });
    if (id === undefined) return reply.code(409).send({ error: 'a vendor with this email exists' });
    return reply.code(201).send({ id, email, status });
  });

  app.post('/admin/api/vendors/activate', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? normalEmail(body.email) : '';
    const result = await db.updateTable('vendors').set({ status: 'A' }).where('email', '=', email).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return reply.code(404).send({ error: 'no such vendor' });
    return { email, status: 'A' };
  });

  // An applicant may register without a password; the marketplace sets one (or resets a lost one).
  // Every login of the vendor ends with it.
  app.post('/admin/api/vendors/password', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? normalEmail(body.email) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (password.length < 6 || password.length > 200) throw badRequest('password must have 6 to 200 characters');
    const hash = await hashPassword(password, config.scrypt);
    const done = await db.transaction().execute(async (trx) => {
      const vendor = await trx.selectFrom('vendors').select('id').where('email', '=', email).executeTakeFirst();
      if (!vendor) return false;
      await trx.updateTable('vendors').set({ password_hash: hash }).where('id', '=', vendor.id).execute();
      await revokeOtherTokens(trx, vendor.id, undefined);
      return true;
    });
    if (!done) return reply.code(404).send({ error: 'no such vendor' });
    return { email };
  });
}
