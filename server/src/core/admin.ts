import type { FastifyInstance, FastifyRequest, FastifySchema, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import {
  type CursorQuery,
  cursorQuery,
  refusal,
  type VendorListParams,
  type VendorActivateBody,
  type VendorCreateBody,
  type VendorDeclineBody,
  type VendorPasswordBody,
  type VendorSearchQuery,
  vendorActivateBody,
  vendorCreateBody,
  vendorDeclineBody,
  vendorListParams,
  vendorPasswordBody,
  vendorSearchQuery,
} from '../../../protocol/admin.js';
import { adminPaths } from '../../../protocol/paths.js';
import type { VendorTable } from '../db/tables.js';
import { hashPassword } from './auth/passwords.js';
import { badRequest, httpErrors } from './errors.js';
import { activateVendor, declineVendor, findVendorByEmail, insertVendor, normalEmail, searchVendors, setVendorPassword } from './vendor-queries.js';

/** The members of the vendor-creation body stored as they come: all but the account's own three. */
type ProfileMember = Exclude<keyof VendorCreateBody, 'email' | 'password' | 'status'> & keyof VendorTable;
const accountMembers: readonly string[] = ['email', 'password', 'status'];
/** Profile members the admin API may set when it creates a vendor: those of its body's schema. */
const profileMembers = Object.keys(vendorCreateBody.properties).filter((m) => !accountMembers.includes(m)) as ProfileMember[];

/**
 * Checks a request part against its schema as it is, with no coercion (the app's default
 * validator would turn 5 into "5" and ["x"] into "x"); a refusal is a 400 that names the member.
 */
const strictValidator: FastifySchemaCompiler<TSchema> =
  ({ schema }) =>
  (data) => {
    const message = refusal(schema, data);
    return message === undefined ? { value: data } : { error: badRequest(message) };
  };

/** A query member as a whole number from 1 to `max`; `fallback` when absent or empty. */
export function wholeQuery(value: string | undefined, name: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw badRequest(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

/**
 * The cursor of the page after `rows` (the last row's id) when the page is full, so there may be
 * more; nothing on the last page.
 */
export function nextCursor(rows: readonly { id: number }[], limit: number): { next?: number } {
  const last = rows.at(-1);
  return rows.length === limit && last ? { next: last.id } : {};
}

/** Ids are 32-bit integers: PostgreSQL fails a query that compares them with a larger number. */
export const idMax = 2 ** 31 - 1;

/** Route options of an admin endpoint whose body, query or address parameters have a schema. */
export function adminSchema(schema: Pick<FastifySchema, 'body' | 'querystring' | 'params'>) {
  return { schema, validatorCompiler: strictValidator };
}

/**
 * A page's size (`limit`: 50 unless given, at most 500) and its cursor (an id, absent on the first
 * page) from the query's two texts; `cursorName` names the cursor in a refusal.
 */
export function pageQuery(limitText: string | undefined, cursorText: string | undefined, cursorName: string) {
  const limit = wholeQuery(limitText, 'limit', 50, 500);
  const cursor = cursorText === undefined ? undefined : wholeQuery(cursorText, cursorName, 1, idMax);
  return { limit, cursor };
}

/**
 * One vendor's rows a page at a time (`GET …/vendors/:id/<list>?limit=&cursor=`): `readPage` reads
 * the rows from the cursor on, `record` gives each row's reply shape; the reply holds them under
 * `member`, with `next` the cursor of the following page, absent on the last.
 */
export function vendorPageRoute<Row extends { id: number }>(
  app: FastifyInstance,
  path: string,
  member: string,
  readPage: (vendorId: number, limit: number, cursor: number | undefined) => Promise<Row[]>,
  record: (row: Row) => object,
): void {
  app.get<{ Params: VendorListParams; Querystring: CursorQuery }>(
    path,
    adminSchema({ params: vendorListParams, querystring: cursorQuery }),
    async (request) => {
      const { limit, cursor } = pageQuery(request.query.limit, request.query.cursor, 'cursor');
      const rows = await readPage(Number(request.params.id), limit, cursor);
      return { [member]: rows.map(record), ...nextCursor(rows, limit) };
    },
  );
}

/** The marketplace's own API for vendors (JSON; the admin token is checked by the auth hook). */
export async function coreAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;

  // A page at a time by id; `next` is the cursor of the following page, absent on the last.
  app.get<{ Querystring: VendorSearchQuery }>(adminPaths.vendors, adminSchema({ querystring: vendorSearchQuery }), async (request) => {
    const { q, status } = request.query;
    const { limit, cursor: after } = pageQuery(request.query.limit, request.query.after, 'after');
    const vendors = await searchVendors(db, { q, status }, limit, after);
    return { vendors, ...nextCursor(vendors, limit) };
  });

  app.post<{ Body: VendorCreateBody }>(adminPaths.vendors, adminSchema({ body: vendorCreateBody }), async (request, reply) => {
    const body = request.body;
    const email = normalEmail(body.email);
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('email is required');
    const status = body.status ?? 'A';
    if (body.commission !== undefined && !/^\d+(\.\d+)?$/.test(String(body.commission))) {
      throw badRequest('commission must be a decimal number');
    }
    const profile: Partial<Record<ProfileMember, string>> = {};
    for (const member of profileMembers) {
      const value = body[member];
      if (value !== undefined && value !== null) profile[member] = String(value);
    }
    const id = await insertVendor(db, {
      ...profile,
      email,
      status,
      password_hash: body.password ? await hashPassword(body.password, config.scrypt) : '',
    });
    if (id === undefined) throw httpErrors.conflict('a vendor with this email exists');
    return reply.code(201).send({ id, email, status });
  });

  /** Tells the applicant; told before its credential ends, so that its open page still hears it. */
  const tell = async (request: FastifyRequest, email: string, title: string, body: string) => {
    const vendor = await findVendorByEmail(db, email);
    if (vendor?.status !== 'I') return;
    try {
      await app.ctx.notices.toVendor(vendor.id, { title, body, kind: 'notice' });
    } catch (err) {
      request.log.warn({ err }, 'applicant notice failed');
    }
  };

  app.post<{ Body: VendorActivateBody }>(adminPaths.activate, adminSchema({ body: vendorActivateBody }), async (request) => {
    const email = normalEmail(request.body.email);
    await tell(request, email, 'Your account is active', 'Log in again to take orders.');
    if (!(await activateVendor(db, email))) throw httpErrors.notFound('no such vendor');
    return { email, status: 'A' };
  });

  app.post<{ Body: VendorDeclineBody }>(adminPaths.decline, adminSchema({ body: vendorDeclineBody }), async (request) => {
    const email = normalEmail(request.body.email);
    const reason = request.body.reason.trim();
    if (reason === '') throw badRequest('reason is required');
    await tell(request, email, 'Your application was declined', reason);
    if (!(await declineVendor(db, email))) throw httpErrors.notFound('no application of this email');
    return { email, status: 'D' };
  });

  // An applicant may register without a password; the marketplace sets one (or resets a lost one).
  // Every login of the vendor ends with it.
  app.post<{ Body: VendorPasswordBody }>(adminPaths.password, adminSchema({ body: vendorPasswordBody }), async (request) => {
    const email = normalEmail(request.body.email);
    const hash = await hashPassword(request.body.password, config.scrypt);
    if (!(await setVendorPassword(db, email, hash))) throw httpErrors.notFound('no such vendor');
    return { email };
  });
}
