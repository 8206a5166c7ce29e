/*
 * Serves the staff console over HTTP: the page itself, sign-in, sign-out and the signed-in
 * member's identity, plus endpoints to read the audit log and manage staff accounts. A login
 * reserves an attempt, checks the password, opens a session under a fresh random secret and hands
 * that secret to the browser in a cookie. Later requests bring the cookie back, and the session
 * queries turn it into a staff member. Login and logout are also written to the audit log.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type AuditPage,
  type AuditQuery,
  auditQuery,
  type StaffAddBody,
  type StaffLoginBody,
  type StaffMe,
  type StaffPasswordBody,
  staffAddBody,
  staffLoginBody,
  staffPasswordBody,
} from '../../../protocol/console.js';
import { adminPaths, consolePaths } from '../../../protocol/paths.js';
import { adminSchema, idMax, nextCursor, wholeQuery as whole } from '../core/admin.js';
import { badRequest, httpErrors, refusal } from '../core/errors.js';
import { LoginLimit } from '../core/auth/login-limit.js';
import { checkLoginPassword, clientGone, hashPassword } from '../core/auth/passwords.js';
import { normalEmail } from '../core/vendor-queries.js';
import { audit, fromOwnOrigin, sessionCookieHeader, sessionIdleMs, sessionSecretOf } from './auth.js';
import { endSession, findStaffByEmail, insertStaff, listAudit, setStaffPassword, staffOfSession, startSession } from './queries.js';

/** The console: its page, staff sign-in and sign-out, the audit log, and staff accounts (admin token). */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;
  const limit = new LoginLimit(db, { attempts: config.loginAttempts, windowMs: config.loginWindowMs });

  // The page of the console's own build, always asked afresh (its files carry hashes in their names).
  const page = path.join(config.appDir, 'admin', 'index.html');
  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    // Read on each request, so a new build is served without a restart. Any read failure, not just
    // a missing file, ends in the 404 below.
    const html = await fs.readFile(page).catch(() => undefined);
    if (!html) throw httpErrors.notFound('the console is not built');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  };
  app.get(consolePaths.page, sendPage);
  app.get('/admin', (_request, reply) => reply.redirect(consolePaths.page));

  app.post<{ Body: StaffLoginBody }>(consolePaths.login, adminSchema({ body: staffLoginBody }), async (request, reply) => {
    // Comes first, so a login from a foreign origin neither uses up an attempt nor runs a hash.
    if (!fromOwnOrigin(request)) throw httpErrors.forbidden('a login must come from the console itself');
    const email = normalEmail(request.body.email);
    // Counted before the hash runs, as a vendor's login is; kept apart from the vendors' accounts.
    const attempt = await limit.reserve(`staff:${email}`, request.ip);
    // Whole seconds, rounded up so the client is never told to come back too early: a window of
    // 1500 ms gives 2.
    if (!attempt) throw refusal(429, 'too many attempts: try later', { retryAfter: Math.ceil(config.loginWindowMs / 1000) });
    let staff: Awaited<ReturnType<typeof findStaffByEmail>>;
    let ok: boolean;
    try {
      staff = email ? await findStaffByEmail(db, email) : undefined;
      // Runs even when no staff member was found, with an undefined hash, so an unknown e-mail
      // takes the same path as a wrong password down to the shared 401.
      ok = await checkLoginPassword(request.body.password, staff?.password_hash, config.scrypt, request.ip, {
        known: attempt.known,
        signal: clientGone(reply.raw),
      });
    } catch (error) {
      // No password was checked (the hashes are busy: 503 with Retry-After): the attempt does not count.
      await attempt.release();
      throw error;
    }
    // One message for both failures, so the reply does not tell whether the e-mail has an account.
    // The attempt reserved above is not released here, unlike after an error.
    if (!staff || !ok) throw httpErrors.unauthorized('wrong e-mail or password');
    await attempt.succeeded();
    // 32 random bytes make 43 base64url characters. The raw value goes only into the cookie;
    // startSession stores its hash, so it cannot be read back from the database later.
    const secret = randomBytes(32).toString('base64url');
    await startSession(db, staff.id, secret);
    await audit(app, request, staff, 'login', 200, undefined);
    const me: StaffMe = { email: staff.email, role: staff.role };
    return reply.header('Set-Cookie', sessionCookieHeader(request, secret)).header('Cache-Control', 'no-store').send(me);
  });

  app.post(consolePaths.logout, async (request, reply) => {
    if (!fromOwnOrigin(request)) throw httpErrors.forbidden('a logout must come from the console itself');
    const secret = sessionSecretOf(request);
    if (secret) {
      // Must run before endSession: afterwards the session counts as ended, no staff member would
      // come back, and the logout would go unlogged. An idle session is ended by this call itself
      // and gets no audit entry.
      const staff = await staffOfSession(db, secret, sessionIdleMs);
      await endSession(db, secret);
      if (staff) await audit(app, request, staff, 'logout', 200, undefined);
    }
    // Sent whether or not there was a live session, so signing out twice gets the same reply.
    return reply.header('Set-Cookie', sessionCookieHeader(request, '')).send({ status: 1 });
  });

  app.get(consolePaths.me, async (request, reply) => {
    const secret = sessionSecretOf(request);
    // Asking who is signed in counts as a use: it moves the session's last use to now and so
    // postpones its idle end.
    const staff = secret ? await staffOfSession(db, secret, sessionIdleMs) : undefined;
    reply.header('Cache-Control', 'no-store');
    if (!staff) throw httpErrors.unauthorized('log in');
    const me: StaffMe = { email: staff.email, role: staff.role };
    return me;
  });

  app.get<{ Querystring: AuditQuery }>(adminPaths.audit, adminSchema({ querystring: auditQuery }), async (request): Promise<AuditPage> => {
    const size = whole(request.query.limit, 'limit', 50, 200);
    // An absent cursor stays undefined, which makes listAudit start from the newest entry.
    const before = request.query.before === undefined ? undefined : whole(request.query.before, 'before', 1, idMax);
    const entries = await listAudit(db, size, before);
    return { entries, ...nextCursor(entries, size) };
  });

  app.post<{ Body: StaffAddBody }>(adminPaths.staff, adminSchema({ body: staffAddBody }), async (request, reply) => {
    const email = normalEmail(request.body.email);
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('email is required');
    const hash = await hashPassword(request.body.password, config.scrypt);
    // The insert itself reports a taken e-mail, so there is no separate check beforehand that a
    // simultaneous request could slip past. The password has been hashed by then even when the
    // answer is a conflict.
    if (!(await insertStaff(db, email, request.body.role, hash))) throw httpErrors.conflict('a staff member with this email exists');
    return reply.code(201).send({ email, role: request.body.role });
  });

  app.post<{ Body: StaffPasswordBody }>(adminPaths.staffPassword, adminSchema({ body: staffPasswordBody }), async (request) => {
    const email = normalEmail(request.body.email);
    const hash = await hashPassword(request.body.password, config.scrypt);
    // This also ends the member's open sessions, so they have to sign in again with the new
    // password.
    if (!(await setStaffPassword(db, email, hash))) throw httpErrors.notFound('no such staff member');
    return { email };
  });
}
