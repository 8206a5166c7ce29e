import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { applicantPaths } from '../../../../protocol/endpoints.js';
import { adminPrefix, vendorPrefix } from '../../../../protocol/paths.js';
import { bearerToken, endIdleTokens, vendorOfToken } from './token-queries.js';
import { httpErrors } from '../errors.js';

/** The vendor e-mail fields a request may name; each must be the token's own vendor. */
const emailFields = ['email', 'username', 'vemail'] as const;

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class ForbiddenEmail extends Error {
  statusCode = 403;
  constructor() {
    super('the e-mail of the request is not the logged-in vendor');
  }
}

/**
 * Throws 403 when a request names a vendor other than the token's. Every copy of an e-mail field
 * counts: a field sent twice arrives as a list (form bodies, and the multipart reader's copies), and
 * each copy must be the token's own e-mail; a copy that is no text is refused too.
 */
export function assertOwnEmail(request: FastifyRequest, fields: Record<string, unknown>): void {
  for (const name of emailFields) {
    const value = fields[name];
    if (value === undefined) continue;
    for (const copy of Array.isArray(value) ? value : [value]) {
      if (typeof copy !== 'string') throw new ForbiddenEmail();
      if (copy !== '' && !sameEmail(copy, request.vendor.email)) throw new ForbiddenEmail();
    }
  }
}

/**
 * Whether a request is under an area of the back-end. The router decodes the address before it
 * matches (`/%61dmin/api/…` reaches an admin route), so the matched route counts, not only the
 * address as sent.
 */
export function isUnder(request: FastifyRequest, prefix: string): boolean {
  return request.url.startsWith(prefix) || (request.routeOptions.url ?? '').startsWith(prefix);
}

function equalSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * The access rules, as hooks on the whole app so that no route can forget them:
 * - `/appcode/*`: a live bearer token (401 otherwise), unless the route is marked public; an e-mail
 *   field that names another vendor gets 403. An applicant's credential reaches only the routes the
 *   endpoint table marks for applicants; elsewhere it gets 403 (it is alive, so the phone keeps its
 *   session: only what needs an active account is refused).
 * - `/admin/api/*`: the admin token, or a console session whose access the console's own hook
 *   checked before this one (`request.staff`).
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('vendor', null as never);
  app.decorateRequest('token', undefined);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    request.token = bearerToken(request.headers.authorization);
    if (isUnder(request, adminPrefix)) {
      if (request.staff) return;
      if (!request.token || !equalSecret(request.token, app.ctx.adminToken)) {
        throw httpErrors.unauthorized('admin token required');
      }
      return;
    }
    if (!isUnder(request, vendorPrefix)) return;
    if (request.routeOptions.config?.public) return;
    const vendor = request.token ? await vendorOfToken(app.ctx.db, request.token, app.ctx.config.tokenIdleMs) : undefined;
    if (!vendor) throw httpErrors.unauthorized('login required');
    if (vendor.kind === 'applicant' && !applicantPaths.has(request.routeOptions.url ?? '')) {
      throw httpErrors.forbidden('an active account is required');
    }
    request.vendor = vendor;
  });

  // Logins that ended by disuse are revoked at start and every hour, so their devices hear no more
  // notices even when the phone never asks again.
  let idleSweep: NodeJS.Timeout | undefined;
  const endIdle = () =>
    endIdleTokens(app.ctx.db, app.ctx.config.tokenIdleMs).then(
      (ended) => {
        if (ended > 0) app.log.info({ ended }, 'logins ended after a time without use');
      },
      (err: Error) => app.log.warn({ err: { message: err.message } }, 'could not end idle logins'),
    );
  app.addHook('onReady', async () => {
    await endIdle();
    idleSweep = setInterval(endIdle, 60 * 60 * 1000);
    idleSweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(idleSweep));

  app.addHook('preHandler', async (request: FastifyRequest) => {
    if (!request.vendor || !isUnder(request, vendorPrefix)) return;
    const body = request.body;
    if (body && typeof body === 'object' && !Buffer.isBuffer(body)) assertOwnEmail(request, body as Record<string, unknown>);
  });
}
