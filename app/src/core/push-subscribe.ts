import { paths } from '../../../protocol/paths.js';
import type { PushKeyReply } from '../../../protocol/push.js';
import { fetchWithLogin } from './client.js';
import { settings } from './settings.js';
import { local, tokenKey } from './store.js';

/**
 * Web Push: with a login and the vendor's leave to show notifications, the browser subscribes
 * through the service worker's PushManager with the back-end's key and hands the subscription to
 * the back-end, so that a new order reaches the phone while the app is closed. Once per page and
 * login; a failure is tried again on the next screen.
 */

let sentFor: string | undefined;
let running: Promise<void> | undefined;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** Whether this browser can take Web Push at all. */
export function webPushAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

async function subscribe(token: string): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  const reply = await fetch(`${settings.base}${paths.pushKey}`, { credentials: 'omit' });
  if (!reply.ok) return;
  const { publicKey } = (await reply.json()) as PushKeyReply;
  const key = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made with another key (the back-end's keys were replaced) reaches nobody.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  // Sent with the session's login, so that a login that has ended ends the session here too.
  const sent = await fetchWithLogin(`${settings.base}${paths.pushSubscription}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(subscription.toJSON()),
  });
  if (sent.ok) sentFor = token;
}

/** Subscribes this browser to Web Push for the logged-in vendor, when allowed and not done yet. */
export function subscribeWebPush(): Promise<void> {
  if (!webPushAvailable() || Notification.permission !== 'granted' || !local.has('userDetails')) return Promise.resolve();
  const token = local.get(tokenKey);
  if (!token || token === sentFor) return Promise.resolve();
  running ??= subscribe(token)
    .catch(() => undefined)
    .finally(() => {
      running = undefined;
    });
  return running;
}
