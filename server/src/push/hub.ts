import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { noticeEvent } from '../../../protocol/push.js';
import type { Db } from '../db/index.js';
import { devicesOfVendor, unlinkSession, vendorOfDevice } from './queries.js';

/** A push notice as the vendor's device receives it. */
export interface Notice {
  title: string;
  body: string;
  /** "order" for a new order; "notice" for a message of the marketplace. */
  kind: 'order' | 'notice';
}

/** Sends notices to the devices linked to a vendor. */
export interface NoticeHub {
  /** Returns the number of devices the notice reached. */
  toVendor(vendorId: number, notice: Notice): Promise<number>;
  /** Unlinks the devices registered under a login token (at logout): they get no more notices. */
  forgetSession(token: string): Promise<void>;
  /** Ends every open notice stream (at shutdown). */
  close(): void;
}

/** The hub with the live streams of the web build. */
export interface StreamingHub extends NoticeHub {
  /**
   * Takes over `response` as the notice stream of `deviceId`. `lastEventId` (sent by a reconnecting
   * browser) replays the notices the device missed while it was away, when they are recent.
   * Returns false when the hub has no room for another stream.
   */
  openStream(deviceId: string, response: ServerResponse, lastEventId: string | undefined): Promise<boolean>;
}

export interface HubOptions {
  /** A comment line every so often keeps proxies and phones from dropping an idle stream. */
  keepAliveMs?: number;
  /** How long a notice waits for a device whose stream dropped. */
  replayMs?: number;
  maxStreams?: number;
  maxStreamsPerDevice?: number;
}

interface Stream {
  deviceId: string;
  response: ServerResponse;
}

interface Sent {
  seq: number;
  vendorId: number;
  at: number;
  text: string;
}

const replayPerDevice = 20;

export function createStreamingHub(db: Db, options: HubOptions = {}): StreamingHub {
  const keepAliveMs = options.keepAliveMs ?? 25_000;
  const replayMs = options.replayMs ?? 120_000;
  const maxStreams = options.maxStreams ?? 10_000;
  const maxPerDevice = options.maxStreamsPerDevice ?? 4;
  // Event ids carry the start of this process, so that an id of an earlier run replays nothing.
  const boot = randomBytes(4).toString('hex');
  let seq = 0;
  let count = 0;
  let closed = false;
  const streams = new Map<string, Set<Stream>>();
  const recent = new Map<string, Sent[]>();
  let timer: NodeJS.Timeout | undefined;

  const write = (stream: Stream, text: string) => {
    if (!stream.response.writableEnded) stream.response.write(text);
  };

  const drop = (stream: Stream) => {
    const set = streams.get(stream.deviceId);
    if (!set?.delete(stream)) return;
    count -= 1;
    if (set.size === 0) streams.delete(stream.deviceId);
    if (count === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const keepAlive = () => {
    for (const set of streams.values()) for (const stream of set) write(stream, ': keep-alive\n\n');
  };

  const prune = (now: number) => {
    for (const [deviceId, list] of recent) {
      const kept = list.filter((s) => now - s.at < replayMs);
      if (kept.length === 0) recent.delete(deviceId);
      else if (kept.length !== list.length) recent.set(deviceId, kept);
    }
  };

  return {
    async toVendor(vendorId, notice) {
      if (closed) return 0;
      const devices = await devicesOfVendor(db, vendorId);
      seq += 1;
      const now = Date.now();
      const data = JSON.stringify({ title: notice.title, body: notice.body, kind: notice.kind });
      const text = `id: ${boot}.${seq}\nevent: ${noticeEvent}\ndata: ${data}\n\n`;
      prune(now);
      let reached = 0;
      for (const deviceId of devices) {
        const list = recent.get(deviceId) ?? [];
        list.push({ seq, vendorId, at: now, text });
        if (list.length > replayPerDevice) list.shift();
        recent.set(deviceId, list);
        const set = streams.get(deviceId);
        if (!set || set.size === 0) continue;
        reached += 1;
        for (const stream of set) write(stream, text);
      }
      return reached;
    },

    async forgetSession(token) {
      const devices = await unlinkSession(db, token);
      for (const deviceId of devices) recent.delete(deviceId);
    },

    async openStream(deviceId, response, lastEventId) {
      const [eventBoot, eventSeq] = (lastEventId ?? '').split('.');
      const missedAfter = eventBoot === boot ? Number(eventSeq) : Number.NaN;
      // Looked up before the stream joins, so that nothing sent meanwhile comes twice.
      const vendorId = Number.isInteger(missedAfter) ? await vendorOfDevice(db, deviceId) : undefined;
      if (closed || count >= maxStreams) return false;
      const set = streams.get(deviceId) ?? new Set<Stream>();
      // A device keeps a few streams (tabs); the oldest gives way to a new one.
      while (set.size >= maxPerDevice) {
        const oldest = set.values().next().value as Stream;
        drop(oldest);
        oldest.response.end();
      }
      const stream: Stream = { deviceId, response };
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
      if (vendorId !== undefined) {
        const now = Date.now();
        const missed = (recent.get(deviceId) ?? []).filter((s) => s.seq > missedAfter && s.vendorId === vendorId && now - s.at < replayMs);
        for (const sent of missed) write(stream, sent.text);
      }
      return true;
    },

    close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = undefined;
      for (const set of streams.values()) for (const stream of set) stream.response.end();
      streams.clear();
      recent.clear();
      count = 0;
    },
  };
}
