import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../protocol/endpoints.js';
import { picturePath } from '../../../protocol/paths.js';
import { thumbnailParam, thumbnailSideOf } from '../../../protocol/pictures.js';
import type { LoginReply } from '../../../protocol/session.js';
import { probeTimeoutMs } from '../db/index.js';
import { mimeOfStored } from '../files/pictures.js';
import { probeWrite } from '../files/probe.js';
import { formEndpoint } from './endpoint.js';
import { forgetEndedWindows } from './rate-limit-queries.js';
import { LoginLimit } from './auth/login-limit.js';
import { checkLoginPassword, clientGone, HashBusy, hashGate, hashThreads, measureHash } from './auth/passwords.js';
import { issueToken, revokeToken } from './auth/token-queries.js';
import { findVendorByEmail, normalEmail, vendorRecord } from './vendor-queries.js';
import { httpErrors } from './errors.js';

const immutable = 'public, max-age=31536000, immutable';

/** The entity tag of a stored picture: its generated name without the type's ending (and the thumbnail's side). */
export const pictureTag = (name: string, side?: number): string => `"${name.slice(0, name.indexOf('.'))}${side === undefined ? '' : `-${side}`}"`;

/** Whether an If-None-Match header names the tag (weak tags match too, as they do for a GET). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((item) => {
    const t = item.trim();
    return t === '*' || t === tag || t === `W/${tag}`;
  });
}

/** Login, logout, the version and support-phone checks, health and public pictures. */
export async function coreRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, pictures } = app.ctx;
  const limit = new LoginLimit(db, { attempts: config.loginAttempts, windowMs: config.loginWindowMs });
  hashGate.resize(config.hashConcurrency, config.hashQueue, config.hashPerAddress);
  hashThreads.niceness = config.hashNiceness;

  // Rate-limit windows that have ended are forgotten at start and hourly.
  let sweep: NodeJS.Timeout | undefined;
  const forget = () => forgetEndedWindows(db).catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'ended rate-limit windows not forgotten'));
  app.addHook('onReady', async () => {
    // A login of an unknown e-mail waits as long as a hash takes: one is measured now, beside the
    // start rather than before it (such a login that comes first waits for this measurement).
    measureHash(config.scrypt).catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'password hash not measured'));
    void forget();
    sweep = setInterval(forget, 60 * 60 * 1000);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));

  // Probes the database (a trivial query, bounded) and the data folder (a small file written, flushed
  // and removed, bounded), so that a load balancer stops sending to a server whose database is gone or
  // whose disk takes no writes, and sends again once it is back.
  app.get('/healthz', async (_request, reply) => {
    const [fault, folder] = await Promise.all([app.ctx.dbHealth.probe(), probeWrite(config.dataDir, probeTimeoutMs)]);
    reply.header('Cache-Control', 'no-store');
    if (fault) {
      const reason = fault.kind === 'full' ? 'database storage full' : fault.kind === 'busy' ? 'database busy' : 'database unavailable';
      return reply.code(503).send({ ok: false, reason, code: fault.code });
    }
    if (folder) return reply.code(503).send({ ok: false, reason: 'data folder not writable', code: folder.code });
    const storeFault = await pictures.storage.probe?.();
    if (storeFault) return reply.code(503).send({ ok: false, reason: 'picture store unavailable', code: storeFault.code });
    return { ok: true };
  });

  formEndpoint(app, endpoints.login, async ({ field, request, reply }): Promise<LoginReply> => {
    const email = field('email');
    const password = field('password');
    // The check is counted before the hash runs, so parallel guesses cannot outrun the limit.
    const attempt = await limit.reserve(normalEmail(email), request.ip);
    if (!attempt) return { status: 3 };
    let vendor: Awaited<ReturnType<typeof findVendorByEmail>>;
    let ok: boolean;
    try {
      vendor = email && password ? await findVendorByEmail(db, email) : undefined;
      // A missing account takes as long as a check, without hashing: the time tells no e-mail apart.
      ok = await checkLoginPassword(password, vendor?.password_hash, config.scrypt, request.ip, { known: attempt.known, signal: clientGone(reply.raw) });
    } catch (error) {
      // No password was checked: the attempt does not count.
      await attempt.release();
      if (error instanceof HashBusy) return { status: 3 };
      throw error;
    }
    if (!vendor || !ok) return { status: 0 };
    await attempt.succeeded();
    if (vendor.status !== 'A') return { status: 2 };
    const token = await issueToken(db, vendor.id);
    return { status: 'A', userDetails: vendorRecord(vendor), token, ...(vendor.language ? { language: vendor.language } : {}) };
  });

  formEndpoint(app, endpoints.logout, async ({ request }) => {
    if (request.token) await revokeToken(db, request.token);
    if (request.token) await app.ctx.notices.forgetSession(request.token);
    return { status: 1 } as const;
  });

  formEndpoint(app, endpoints.versionCheck, async () => ({ app_vendro_version: config.appVersion }));
  formEndpoint(app, endpoints.supportPhone, async () => ({ Phone: config.supportPhone }));

  // `?w=<side>` asks for one of the picture's square thumbnails (the app's small pictures); the
  // address without it stays the whole picture.
  app.get(`${picturePath}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const asked = (request.query as Record<string, unknown>)[thumbnailParam];
    const side = asked === undefined ? undefined : thumbnailSideOf(asked);
    const type = mimeOfStored(name);
    if (!type || (asked !== undefined && side === undefined)) throw httpErrors.notFound('no such picture');
    // A stored picture never changes under its name, so the name is its tag: a phone that has it
    // gets 304 after a look that reads no bytes.
    const tag = pictureTag(name, side);
    if (matchesTag(request.headers['if-none-match'], tag)) {
      if (!(await pictures.has(name))) throw httpErrors.notFound('no such picture');
      return reply.code(304).header('ETag', tag).header('Cache-Control', immutable).send();
    }
    const found = side === undefined ? await pictures.open(name).then((data) => data && { data, mime: type }) : await pictures.thumbnail(name, side);
    if (!found) throw httpErrors.notFound('no such picture');
    return reply.header('Content-Type', found.mime).header('ETag', tag).header('Cache-Control', immutable).send(found.data);
  });
}
