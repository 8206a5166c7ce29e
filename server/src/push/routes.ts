import type { FastifyInstance } from 'fastify';
import { type NoticeBody, type NoticeToAllBody, noticeBody, noticeToAllBody } from '../../../protocol/admin.js';
import { deviceBounds, noticeBounds, textLength } from '../../../protocol/bounds.js';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { deviceIdPattern, noticeStreamQuery, readSubscription } from '../../../protocol/push.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { adminSchema } from '../core/admin.js';
import { badRequest, httpErrors, refusal, writeErrorReply } from '../core/errors.js';
import { endpoints } from '../../../protocol/endpoints.js';
import { formEndpoint } from '../core/endpoint.js';
import { checkEndpoint } from './allow.js';
import { createStreamingHub, type HubOptions, type Notice, type NoticeHub, type StreamingHub } from './hub.js';
import { createNoticeListener, type ListenLog } from './listener.js';
import { linkDevice, saveSubscription, vendorOfDevice } from './queries.js';
import { createPushSender, type PushLog } from './sender.js';
import { vapidKeysOf } from './vapid.js';
import { textsFor } from '../core/texts.js';
import { activeVendorIds, findVendor, findVendorByEmail } from '../core/vendor-queries.js';

export type { Notice, NoticeHub } from './hub.js';

/**
 * The notice hub: live streams, and Web Push to the push services on the allow-list, signed with
 * the VAPID keys of the settings (or of the data folder, made at first start). On PostgreSQL it
 * also hears the notices of the other processes on the same database (call `start`).
 */
export function createNoticeHub(db: Db, config: Config, log: PushLog & ListenLog, options: HubOptions = {}): NoticeHub {
  const push = createPushSender(vapidKeysOf(config), config.pushAllowedHosts, log);
  const listener = config.databaseUrl ? createNoticeListener(config.databaseUrl, { log }) : undefined;
  return createStreamingHub(db, { push, log, listener, ...options });
}

function isStreaming(hub: NoticeHub): hub is StreamingHub {
  return typeof (hub as Partial<StreamingHub>).openStream === 'function';
}

/** Device registration, the live notice stream, and the admin API's notices. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db, notices } = app.ctx;

  // The `username` field is checked against the token's vendor by the auth hook.
  formEndpoint(app, endpoints.registerDevice, async ({ field, vendor, request }) => {
    const deviceId = field('device_id');
    const type = field('type');
    // The name only labels the device for the marketplace: a long one is cut, never a reason to refuse.
    const name = [...field('name')].slice(0, deviceBounds.name).join('');
    // Before the push service has given an id, the app registers with empty text: nothing to link.
    if (deviceId === '') return { status: 1 };
    if (!deviceIdPattern.test(deviceId) || textLength(type) > deviceBounds.type || !request.token) return { status: 0 };
    await linkDevice(db, { deviceId, vendorId: vendor.id, token: request.token, type, name });
    return { status: 1 };
  });

  // EventSource cannot send headers: the registration id in the address is the stream's key. It
  // hears only what is sent to the vendor the device is linked to through a live login, and only
  // an id so linked gets a stream: ids are free to make, streams are not.
  app.get(paths.noticeStream, { config: { public: true } }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const deviceId = typeof query[noticeStreamQuery] === 'string' ? (query[noticeStreamQuery] as string) : '';
    if (!deviceIdPattern.test(deviceId)) throw httpErrors.badRequest('a registration id is required');
    if (!isStreaming(notices)) throw httpErrors.notFound('no notice stream here');
    if ((await vendorOfDevice(db, deviceId)) === undefined) throw httpErrors.notFound('registration id not registered');
    const lastEventId = request.headers['last-event-id'];
    reply.hijack();
    // The reply is ours once hijacked: every way out must answer, or the phone waits on a dead stream.
    const refuse = (error: Error) => writeErrorReply(reply.raw, error, { 'Content-Type': 'application/json' });
    const unavailable = (message: string) => {
      if (reply.raw.headersSent) return reply.raw.end();
      refuse(refusal(503, message, { retryAfter: 30 }));
    };
    try {
      const opened = await notices.openStream(deviceId, reply.raw, typeof lastEventId === 'string' ? lastEventId : undefined, {
        address: request.ip,
        max: app.ctx.config.streamsPerAddress,
      });
      if (opened === 'address') refuse(refusal(429, 'too many notice streams from this address', { retryAfter: 30 }));
      else if (!opened) unavailable('too many notice streams');
    } catch (error) {
      request.log.error({ err: error }, 'notice stream could not open');
      unavailable('notice stream unavailable');
    }
  });

  // Public: the key is what every browser subscribes with.
  app.get(paths.pushKey, { config: { public: true } }, async (_request, reply) => {
    if (!notices.pushKey) throw httpErrors.notFound('no web push here');
    return reply.header('Cache-Control', 'no-cache').send({ publicKey: notices.pushKey });
  });

  // The subscription is outside input: its endpoint is where this server will send, so it must be
  // a push service on the allow-list (checked again at every send).
  app.post(paths.pushSubscription, async (request) => {
    const subscription = readSubscription(request.body);
    if (!subscription) throw httpErrors.badRequest('not a push subscription');
    const checked = checkEndpoint(subscription.endpoint, app.ctx.config.pushAllowedHosts);
    if (typeof checked === 'string') throw httpErrors.badRequest(checked);
    if (!request.token) throw httpErrors.unauthorized('login required');
    await saveSubscription(db, { ...subscription, vendorId: request.vendor.id, token: request.token });
    return { status: 1 };
  });

  // The vendor's own check that alerts reach the phone: the same way as a marketplace notice.
  formEndpoint(app, endpoints.pushTest, async ({ vendor, request }) => {
    const texts = textsFor((await findVendor(db, vendor.id))?.language, request);
    return { status: 1 as const, devices: await notices.toVendor(vendor.id, { title: texts.testAlertTitle, body: texts.testAlertBody, kind: 'notice' }) };
  });

  app.post<{ Body: NoticeBody }>(adminPaths.notices, adminSchema({ body: noticeBody }), async (request) => {
    const { email } = request.body;
    const title = request.body.title.trim();
    if (title === '') throw badRequest(`title is required (at most ${noticeBounds.title} characters)`);
    const vendor = email ? await findVendorByEmail(db, email) : undefined;
    if (!vendor) throw httpErrors.notFound('no such vendor');
    const notice: Notice = { title, body: request.body.body ?? '', kind: 'notice' };
    const devices = await notices.toVendor(vendor.id, notice);
    return { email: vendor.email, devices };
  });

  // Every active vendor, one after another: a vendor whose devices fail does not stop the others.
  app.post<{ Body: NoticeToAllBody }>(adminPaths.noticesToAll, adminSchema({ body: noticeToAllBody }), async (request) => {
    const title = request.body.title.trim();
    if (title === '') throw badRequest(`title is required (at most ${noticeBounds.title} characters)`);
    const notice: Notice = { title, body: request.body.body ?? '', kind: 'notice' };
    let devices = 0;
    const vendors = await activeVendorIds(db);
    for (const id of vendors) {
      try {
        devices += await notices.toVendor(id, notice);
      } catch (err) {
        request.log.warn({ err }, 'notice to a vendor failed');
      }
    }
    return { vendors: vendors.length, devices };
  });
}
