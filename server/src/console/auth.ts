import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminPaths } from '../../../protocol/paths.js';
import { isUnder } from '../core/auth/auth.js';
import { addAuditEntry, type Staff, staffOfSession } from './queries.js';
import { httpErrors } from '../core/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of the request's console session, once its access is checked. */
    staff: Staff | undefined;
  }
}

export const sessionCookie = 'tarv_console';
/** A console session ends after this long without use. */
export const sessionIdleMs = 8 * 60 * 60 * 1000;
const detailMaxLength = 2000;

/** The console session's secret from the Cookie header, when there is one. */
export function sessionSecretOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === sessionCookie) {
      const value = part.slice(at + 1).trim();
      return /^[\w-]{20,100}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The Set-Cookie value of a session (an empty secret clears the cookie). */
export function sessionCookieHeader(request: FastifyRequest, secret: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const end = secret === '' ? '; Max-Age=0' : '';
  return `${sessionCookie}=${secret}; Path=/admin/; HttpOnly; SameSite=Strict${secure}${end}`;
}

/**
 * Whether a request that changes something was sent by a page of this back-end: its Origin is the
 * back-end's own (as the browser reached it). A request without one is refused too: every browser
 * sends Origin with a POST.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === `${request.protocol}://${request.host}`;
}

const reads = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/** What the role of `staff` may not do on this route: the refusal, or undefined when it may. */
function refusalOf(staff: Staff, request: FastifyRequest): string | undefined {
  const route = request.routeOptions.url ?? '';
  if (route === adminPaths.staff || route === adminPaths.staffPassword) return 'staff accounts are managed with the admin token';
  if (staff.role === 'operator') return undefined;
  if (!reads(request)) return 'only an operator may change this';
  if (route === adminPaths.kycPicture) return 'only an operator may see identity cards';
  return undefined;
}

/** A body as the audit log keeps it: passwords left out, cut to a bound. */
export function auditDetail(body: unknown): string {
  if (body === undefined || body === null) return '';
  const text = JSON.stringify(body, (key, value) => (/pass/i.test(key) ? undefined : value)) ?? '';
  return [...text].length > detailMaxLength ? `${[...text].slice(0, detailMaxLength - 1).join('')}…` : text;
}

export async function audit(app: FastifyInstance, request: FastifyRequest, staff: Staff, action: string, status: number, body: unknown): Promise<void> {
  try {
    await addAuditEntry(app.ctx.db, { staff_id: staff.id, staff_email: staff.email, action, detail: auditDetail(body), status, address: request.ip });
  } catch (err) {
    request.log.error({ err: { message: (err as Error).message } }, 'audit entry not written');
  }
}

/**
 * The console's access to the admin API: a request with no Authorization header but a console
 * session cookie is the session's staff member's. A session that ended (logout, 8 idle hours, a new
 * password) gets 401; a change from another site, or one the role may not make, gets 403. A request
 * with an Authorization header is left to the admin token's check. Every change a staff member makes
 * is written to the audit log with its reply's status.
 */
export function installConsoleAuth(app: FastifyInstance): void {
  app.decorateRequest('staff', undefined);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!isUnder(request, '/admin/api/') || request.headers.authorization !== undefined) return;
    const secret = sessionSecretOf(request);
    if (!secret) return;
    const staff = await staffOfSession(app.ctx.db, secret, sessionIdleMs);
    if (!staff) throw httpErrors.unauthorized('the session has ended: log in again');
    if (!reads(request) && !fromOwnOrigin(request)) throw httpErrors.forbidden('a change must come from the console itself');
    const refusal = refusalOf(staff, request);
    if (refusal) throw httpErrors.forbidden(refusal);
    request.staff = staff;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!request.staff || reads(request)) return;
    await audit(app, request, request.staff, `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`, reply.statusCode, request.body);
  });
}
