import type { ServerResponse } from 'node:http';
import { type NoticeMessage, noticeEvent } from '../../../protocol/push.js';
import type { Db } from '../db/index.js';
import { type ListenLog, type NoticeListener, noticeChannel } from './listener.js';
import type { PushLog, PushSender } from './sender.js';
import {
  devicesOfVendor,
  lastNoticeId,
  noticeById,
  noticesAfter,
  noticesToCatchUp,
  removeSubscription,
  type StoredNotice,
  storeNotice,
  subscriptionsOfVendor,
  unlinkSession,
  vendorOfDevice,
} from './queries.js';

/** A notice to send: the hub gives it its id when it stores it. */
export type Notice = Omit<NoticeMessage, 'id'>;

/** Sends notices to the devices linked to a vendor. */
export interface NoticeHub {
  /** Stores the notice and sends it; returns the number of devices with an open stream it reached. */
  toVendor(vendorId: number, notice: Notice): Promise<number>;
  /** Unlinks the devices and push subscriptions of a login token (at logout): they get no more notices. */
  forgetSession(token: string): Promise<void>;
  /** The Web Push (VAPID) public key browsers subscribe with; undefined when the hub sends no Web Push. */
  readonly pushKey: string | undefined;
  /** Resolves once every Web Push message under way has been answered (or failed). */
  settled(): Promise<void>;
  /** Starts hearing the notices other processes store (with a listener); resolves after the first try to connect. */
  start(): Promise<void>;
  /** Ends every open notice stream and stops hearing other processes (at shutdown). */
  close(): Promise<void>;
}

/** The hub with the live streams of the web build. */
export interface StreamingHub extends NoticeHub {
  /**
   * Takes over `response` as the notice stream of `deviceId`. `lastEventId` (sent by a reconnecting
   * browser) replays the stored notices of the device's vendor after that id, from the last day.
   * Returns true once open; false when the hub has no room for another stream, "address" when
   * `share.address` (the client's) holds `share.max` of them already.
   */
  openStream(
    deviceId: string,
    response: ServerResponse,
    lastEventId: string | undefined,
    share?: { address: string; max: number },
  ): Promise<boolean | 'address'>;
}

export interface HubOptions {
  /** A comment line every so often keeps proxies and phones from dropping an idle stream. */
  keepAliveMs?: number;
  /** How long notices are kept for a device that reconnects (and for a push service to deliver). */
  keepMs?: number;
  maxStreams?: number;
  maxStreamsPerDevice?: number;
  /** Sends Web Push messages to the vendor's subscriptions; without it, notices go to streams only. */
  push?: PushSender;
  log?: PushLog & Partial<ListenLog>;
  /**
   * Hears the notices every process stores (PostgreSQL LISTEN/NOTIFY): each process delivers them
   * to its own open streams; Web Push goes only from the process that stored the notice.
   */
  listener?: NoticeListener;
}

interface Stream {
  deviceId: string;
  /** The client's address, when the stream counts towards its share. */
  address?: string;
  response: ServerResponse;
  /** While the missed notices are read, live ones wait here, so that the order holds and none comes twice. */
  waiting?: { id: number; text: string }[];
}

/** The most notices one reconnect replays. */
export const replayLimit = 100;
/**
 * Catching up after the listener lost its session also looks this far before the last moment it
 * was known to hear: a notice of another process can commit after one with a higher id, and the
 * processes' clocks may differ a little.
 */
const catchUpSlackMs = 30_000;
/** How many delivered notice ids are remembered, so that none is written to a stream twice. */
const deliveredKept = 50_000;
/** A push message's payload must fit in about 4 KB once encrypted; a longer body is cut. */
const payloadMaxBytes = 3000;

/** The `data` of a stream event (the event's id is the notice's id). */
function streamData(n: StoredNotice): string {
  const order = n.kind === 'order' && n.customer !== '' ? { customer: n.customer, amount: n.amount } : {};
  return JSON.stringify({ title: n.title, body: n.body, kind: n.kind, ...order });
}

function eventText(n: StoredNotice): string {
  return `id: ${n.id}\nevent: ${noticeEvent}\ndata: ${streamData(n)}\n\n`;
}

/** The payload of a Web Push message: the stream's data with the notice's id, the body cut to fit. */
export function pushPayload(n: StoredNotice): string {
  let body = n.body;
  for (;;) {
    const payload = JSON.stringify({ id: n.id, ...JSON.parse(streamData({ ...n, body })) });
    if (Buffer.byteLength(payload) <= payloadMaxBytes || body === '') return payload;
    body = [...body].slice(0, Math.floor([...body].length * 0.8)).join('');
  }
}

export function createStreamingHub(db: Db, options: HubOptions = {}): StreamingHub {
  const keepAliveMs = options.keepAliveMs ?? 25_000;
  const keepMs = options.keepMs ?? 24 * 60 * 60 * 1000;
  const maxStreams = options.maxStreams ?? 10_000;
  const maxPerDevice = options.maxStreamsPerDevice ?? 4;
  /** Open streams per client address (so that no one client takes them all). */
  const perAddress = new Map<string, number>();
  const sender = options.push;
  const log = options.log;
  let count = 0;
  let closed = false;
  const streams = new Map<string, Set<Stream>>();
  const pending = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
  const listener = options.listener;
  /** Notices written to this process's streams (or with no stream here to go to), oldest first. */
  const delivered = new Set<number>();
  /** The highest notice id this process has delivered or heard of. */
  let lastSeen = 0;
  let startedAt = Date.now();
  /** Notices heard from the listener are delivered one after the other, in the order heard. */
  let heard: Promise<void> = Promise.resolve();

  const cutoff = () => new Date(Date.now() - keepMs).toISOString();

  const write = (stream: Stream, text: string) => {
    if (!stream.response.writableEnded) stream.response.write(text);
  };

  const drop = (stream: Stream) => {
    const set = streams.get(stream.deviceId);
    if (!set?.delete(stream)) return;
    count -= 1;
    if (set.size === 0) streams.delete(stream.deviceId);
    if (stream.address !== undefined) {
      const left = (perAddress.get(stream.address) ?? 1) - 1;
      if (left > 0) perAddress.set(stream.address, left);
      else perAddress.delete(stream.address);
    }
    if (count === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const keepAlive = () => {
    for (const set of streams.values()) for (const stream of set) if (!stream.waiting) write(stream, ': keep-alive\n\n');
  };

  const pushTo = async (vendorId: number, notice: StoredNotice) => {
    if (!sender) return;
    const payload = pushPayload(notice);
    const urgency = notice.kind === 'order' ? 'high' : 'normal';
    const subscriptions = await subscriptionsOfVendor(db, vendorId);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        const outcome = await sender.send(subscription, payload, { ttl: Math.floor(keepMs / 1000), urgency }).catch((error: Error) => {
          // A subscription whose keys cannot be used (the browser sent a broken one).
          log?.warn({ err: { message: error.message } }, 'web push message could not be made');
          return 'failed' as const;
        });
        if (outcome === 'gone') await removeSubscription(db, subscription.endpoint);
      }),
    );
  };

  /**
   * Claims a notice for this process's streams: false when it was delivered already (the listener
   * and the storing request may both bring it). Checked and set with no wait in between.
   */
  const claim = (id: number): boolean => {
    if (id > lastSeen) lastSeen = id;
    if (delivered.has(id)) return false;
    delivered.add(id);
    if (delivered.size > deliveredKept) delivered.delete(delivered.values().next().value as number);
    return true;
  };

  /** Writes a notice to the open streams of the vendor's devices; returns how many devices had one. */
  const deliver = async (vendorId: number, notice: StoredNotice): Promise<number> => {
    if (count === 0) {
      claim(notice.id);
      return 0;
    }
    const devices = await devicesOfVendor(db, vendorId);
    if (!claim(notice.id)) return devices.filter((d) => (streams.get(d)?.size ?? 0) > 0).length;
    const text = eventText(notice);
    let reached = 0;
    for (const deviceId of devices) {
      const set = streams.get(deviceId);
      if (!set || set.size === 0) continue;
      reached += 1;
      for (const stream of set) {
        if (stream.waiting) stream.waiting.push({ id: notice.id, text });
        else write(stream, text);
      }
    }
    return reached;
  };

  const deliverHeard = async (id: number) => {
    if (closed || delivered.has(id)) return;
    if (count === 0) {
      claim(id);
      return;
    }
    const notice = await noticeById(db, id);
    if (notice) await deliver(notice.vendor_id, notice);
  };

  /** After the listener was not listening: the notices stored meanwhile, read from the table. */
  const catchUp = async (aliveAt: number | undefined) => {
    const since = new Date((aliveAt ?? startedAt) - (aliveAt === undefined ? 0 : catchUpSlackMs)).toISOString();
    const range = { afterId: lastSeen, since, cursor: 0 };
    for (;;) {
      if (closed) return;
      if (count === 0) {
        // Nothing to write to: only the place to go on from is needed.
        const last = await lastNoticeId(db);
        if (last > lastSeen) lastSeen = last;
        return;
      }
      const page = await noticesToCatchUp(db, range, 500);
      for (const notice of page) if (!delivered.has(notice.id)) await deliver(notice.vendor_id, notice);
      if (page.length < 500) return;
      range.cursor = page[page.length - 1].id;
    }
  };

  const hear = (work: () => Promise<void>) => {
    heard = heard.then(work).catch((error: unknown) => {
      // Phones that miss a notice this way get it when their stream reconnects (Last-Event-ID).
      log?.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'notice of another process not delivered');
    });
  };

  const track = (work: Promise<void>) => {
    const done = work.catch((error: unknown) => {
      log?.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, 'web push failed');
    });
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };

  return {
    pushKey: sender?.publicKey,

    async toVendor(vendorId, notice) {
      if (closed) return 0;
      const stored = await storeNotice(
        db,
        vendorId,
        { title: notice.title, body: notice.body, kind: notice.kind, customer: notice.customer ?? '', amount: notice.amount ?? '' },
        cutoff(),
        listener ? noticeChannel : undefined,
      );
      // Web Push once, from here; every process (this one too) writes to its own open streams.
      track(pushTo(vendorId, stored));
      return deliver(vendorId, stored);
    },

    async start() {
      if (!listener || closed) return;
      startedAt = Date.now();
      lastSeen = Math.max(lastSeen, await lastNoticeId(db));
      await listener.start({
        notice: (id) => hear(() => deliverHeard(id)),
        listening: (aliveAt) => hear(() => catchUp(aliveAt)),
      });
    },

    async forgetSession(token) {
      await unlinkSession(db, token);
    },

    async openStream(deviceId, response, lastEventId, share) {
      // Ids of notices are whole numbers; anything else (an id of an older release) replays nothing.
      const missedAfter = /^\d{1,15}$/.test(lastEventId ?? '') ? Number(lastEventId) : undefined;
      const vendorId = missedAfter !== undefined ? await vendorOfDevice(db, deviceId) : undefined;
      if (closed || count >= maxStreams) return false;
      const address = share?.address;
      if (share) {
        // The device's oldest streams that give way to this one free their share first.
        const current = streams.get(deviceId);
        const givingWay = current && current.size >= maxPerDevice ? [...current].slice(0, current.size - maxPerDevice + 1) : [];
        const freed = givingWay.filter((s) => s.address === share.address).length;
        if ((perAddress.get(share.address) ?? 0) - freed >= share.max) return 'address';
      }
      const set = streams.get(deviceId) ?? new Set<Stream>();
      // A device keeps a few streams (tabs); the oldest gives way to a new one.
      while (set.size >= maxPerDevice) {
        const oldest = set.values().next().value as Stream;
        drop(oldest);
        oldest.response.end();
      }
      const stream: Stream = { deviceId, address, response, waiting: vendorId !== undefined ? [] : undefined };
      if (address !== undefined) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      set.add(stream);
      streams.set(deviceId, set);
      count += 1;
      response.on('close', () => drop(stream));
      if (!timer) {
        timer = setInterval(keepAlive, keepAliveMs);
        timer.unref();
      }
      response.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      });
      // A browser waits this long before it reconnects after a drop.
      response.write('retry: 5000\n: connected\n\n');
      if (vendorId !== undefined && missedAfter !== undefined) {
        let replayed = new Set<number>();
        try {
          const missed = await noticesAfter(db, vendorId, missedAfter, cutoff(), replayLimit);
          for (const notice of missed) write(stream, eventText(notice));
          replayed = new Set(missed.map((n) => n.id));
        } finally {
          const waiting = stream.waiting ?? [];
          stream.waiting = undefined;
          for (const live of waiting) if (!replayed.has(live.id)) write(stream, live.text);
        }
      }
      return true;
    },

    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },

    async close() {
      closed = true;
      const stopping = listener?.stop();
      if (timer) clearInterval(timer);
      timer = undefined;
      for (const set of streams.values()) for (const stream of set) stream.response.end();
      streams.clear();
      perAddress.clear();
      count = 0;
      await stopping;
    },
  };
}
