import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import { checkEndpoint, checkedLookup } from './allow.js';
import type { Subscription } from './queries.js';
import type { VapidKeys } from './vapid.js';

/** What became of one notice sent to a push service. */
export type PushOutcome =
  /** The push service took it. */
  | 'sent'
  /** The push service no longer knows the subscription (404, 410): it should be removed. */
  | 'gone'
  /** Refused by the allow-list, or the service failed or could not be reached: tried again at the next notice. */
  | 'failed';

export interface PushLog {
  warn(details: object, message: string): void;
}

export interface SendOptions {
  /** Seconds the push service keeps the message for a browser that is offline. */
  ttl: number;
  urgency: 'normal' | 'high';
}

export interface PushSender {
  readonly publicKey: string;
  send(subscription: Subscription, payload: string, options: SendOptions): Promise<PushOutcome>;
}

/**
 * Sends encrypted Web Push messages (RFC 8291, aes128gcm) with a VAPID signature (RFC 8292). The
 * library makes the request; this sends it itself, so that the connection goes only where the
 * allow-list lets it (no redirect is followed, a name resolving to a private address is refused).
 */
export function createPushSender(vapid: VapidKeys, allowedHosts: readonly string[], log: PushLog, timeoutMs = 10_000): PushSender {
  const lookup = checkedLookup(allowedHosts);
  return {
    publicKey: vapid.publicKey,
    async send(subscription, payload, options) {
      const url = checkEndpoint(subscription.endpoint, allowedHosts);
      if (typeof url === 'string') {
        log.warn({ reason: url }, 'push subscription refused');
        return 'failed';
      }
      const details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          contentEncoding: 'aes128gcm',
          TTL: options.ttl,
          urgency: options.urgency,
        },
      );
      const status = await new Promise<number | Error>((resolve) => {
        const request = (url.protocol === 'https:' ? https : http).request(url, {
          method: 'POST',
          headers: details.headers,
          lookup,
          timeout: timeoutMs,
          agent: false,
        });
        request.on('response', (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', (error) => resolve(error));
        });
        request.on('timeout', () => request.destroy(new Error('push service timed out')));
        request.on('error', (error) => resolve(error));
        request.end(details.body);
      });
      if (status instanceof Error) {
        log.warn({ host: url.hostname, err: { message: status.message } }, 'push service not reached');
        return 'failed';
      }
      if (status === 404 || status === 410) return 'gone';
      if (status >= 200 && status < 300) return 'sent';
      log.warn({ host: url.hostname, status }, 'push service refused a notice');
      return 'failed';
    },
  };
}
