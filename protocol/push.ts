/** The device registration request and the live notice stream of the web build. */

import type { Static } from 'typebox';
import type { LanguageCode } from './languages.js';
import type { pushTestReply, registerDeviceReply } from './reply-schemas.js';

/** Fields of the device registration request. */
export interface RegisterDeviceFields {
  /** The session record's e-mail address. */
  username: string;
  /** The session record's name. */
  name: string;
  /** The push service's registration id of this device; empty text when none is known yet. */
  device_id: string;
  /** Always "restaurent" for this app. */
  type: string;
}

/** The `type` every registration request of this app carries (written as the back-end expects it). */
export const deviceType = 'restaurent';

/** Reply of the registration request: `{"status":1}` when handled, `{"status":0}` for a refused id. */
export type RegisterDeviceReply = Static<typeof registerDeviceReply>;

/** Reply of the test alert: how many open notice streams got it (Web Push goes out besides). */
export type PushTestReply = Static<typeof pushTestReply>;

/**
 * A notice as the stream delivers it (the `data` of an event named `notice`, as JSON, the event's
 * id being the notice's) and as a Web Push message carries it (with `id`).
 */
export interface NoticeMessage {
  title: string;
  body: string;
  /** "order" for a new order; "notice" for a message of the marketplace. */
  kind: 'order' | 'notice';
  /** The notice's id (Web Push messages carry it; the stream gives it as the event id). */
  id?: number;
  /** For an order: the customer's name and the amount as shown ("649.00"). */
  customer?: string;
  amount?: string;
}

/** The SSE event name of a notice. */
export const noticeEvent = 'notice';

/** The query member of the notice stream's address that carries the registration id. */
export const noticeStreamQuery = 'id';

/** A registration id the back-end accepts: 1 to 512 visible ASCII characters, nothing else. */
export const deviceIdPattern = /^[\x21-\x7e]{1,512}$/;

/** The title of a new order's notification, naming its customer, in each of the app's languages. */
export const newOrderTitles: Record<LanguageCode, (customer: string) => string> = {
  en: (c) => `New order from ${c}`,
  hi: (c) => `${c} से नया ऑर्डर`,
  bn: (c) => `${c}-এর কাছ থেকে নতুন অর্ডার`,
  mr: (c) => `${c} कडून नवीन ऑर्डर`,
  te: (c) => `${c} నుండి కొత్త ఆర్డర్`,
  ta: (c) => `${c} இடமிருந்து புதிய ஆர்டர்`,
  gu: (c) => `${c} તરફથી નવો ઑર્ડર`,
  kn: (c) => `${c} ಅವರಿಂದ ಹೊಸ ಆರ್ಡರ್`,
};

/** Reads a notice event's data; undefined when it is not a notice. */
export function readNotice(data: unknown): NoticeMessage | undefined {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.title !== 'string' || typeof v.body !== 'string') return undefined;
  const notice: NoticeMessage = { title: v.title, body: v.body, kind: v.kind === 'order' ? 'order' : 'notice' };
  if (typeof v.id === 'number' && Number.isSafeInteger(v.id)) notice.id = v.id;
  if (typeof v.customer === 'string') notice.customer = v.customer;
  if (typeof v.amount === 'string') notice.amount = v.amount;
  return notice;
}

/** Reply of `GET /appcode/push_key`: the back-end's Web Push (VAPID) public key, base64url. */
export interface PushKeyReply {
  publicKey: string;
}

/** Bytes of a base64url text (padding allowed); undefined when it is not base64url. */
function base64urlBytes(text: string): number | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) return undefined;
  return Math.floor((bare.length * 3) / 4);
}

/**
 * Reads a subscription body: an endpoint of at most 2048 characters, a P-256 public key (65 bytes)
 * and a 16-byte authentication secret. Undefined when anything is missing or malformed.
 */
export function readSubscription(body: unknown): { endpoint: string; p256dh: string; auth: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  const keys = typeof b.keys === 'object' && b.keys !== null ? (b.keys as Record<string, unknown>) : {};
  const { endpoint } = b;
  const { p256dh, auth } = keys;
  if (typeof endpoint !== 'string' || endpoint.length > 2048 || typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16) return undefined;
  return { endpoint, p256dh, auth };
}
