import { paths } from '../../../protocol/paths.js';
import { deviceIdPattern, type NoticeMessage, noticeEvent, noticeStreamQuery, readNotice } from '../../../protocol/push.js';
import { createListeners, type NotificationTap, type PushService } from './push-service.js';
import { subscribeWebPush } from './push-subscribe.js';
import { ringForOrder, unlockSound } from './ringing.js';
import { openScreen } from './router.js';
import { settings } from './settings.js';
import { local } from './store.js';
import { t } from './i18n.js';

/**
 * The web build's push service: the back-end's live notice channel (Server-Sent Events). The
 * registration id is a random id made once per browser and kept in the local store; the stream
 * is opened once per page and reconnects by itself when it drops.
 */

const deviceKey = 'pushDeviceId';
/** How long to wait before opening a stream again that the back-end closed (the browser gave up). */
const reopenMs = 30_000;
/** EventSource.CLOSED, also where the browser has no EventSource. */
const closedState = 2;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return `web-${btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

function deviceId(): string {
  const kept = local.get(deviceKey);
  if (kept && deviceIdPattern.test(kept)) return kept;
  const made = randomId();
  local.set(deviceKey, made);
  return made;
}

/** The words a system notification shows for a notice. */
function notificationText(notice: NoticeMessage): { title: string; body: string } {
  if (notice.kind === 'order' && notice.customer) {
    return { title: t('notice.newOrder', { customer: notice.customer }), body: notice.amount ? `₹${notice.amount}` : notice.body };
  }
  return { title: notice.title, body: notice.body };
}

/** A system notification, only while the page is in the background and the vendor allowed them. */
async function systemNotification(notice: NoticeMessage): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (document.visibilityState !== 'hidden') return;
  const { title, body } = notificationText(notice);
  // The same tag as the service worker's for the same notice, so that the two show as one.
  const tag = `tarv-${notice.kind}-${notice.id ?? Date.now()}`;
  const options: NotificationOptions & { renotify?: boolean } = {
    body,
    icon: `${settings.base}/icon-192.png`,
    badge: `${settings.base}/badge-96.png`,
    tag,
    renotify: true,
  };
  try {
    // Phones show notifications only through the service worker.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const shown = new Notification(title, options);
    shown.onclick = () => {
      focus();
      shown.close();
    };
  } catch {
    // Notifications are not available here.
  }
}

/**
 * The first tap of a logged-in vendor lets sound play from then on (browsers allow it only in
 * answer to a tap). Notifications are asked for on the start screen, with the reason (alert-permission).
 */
function onFirstTap(): void {
  const tap = () => {
    if (!local.has('userDetails')) return;
    removeEventListener('pointerdown', tap, true);
    unlockSound();
  };
  addEventListener('pointerdown', tap, true);
}

/** A tap on a notification while the app is open: the service worker asks the page to open a screen. */
function onNotificationTap(): void {
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const tap = event.data as Partial<NotificationTap> | null;
    if (tap?.type === 'notification-tap' && (tap.screen === 'order' || tap.screen === 'index')) openScreen(tap.screen);
  });
}

export function createWebPushService(): PushService {
  const listeners = createListeners();
  let id: string | undefined;
  let source: EventSource | undefined;
  let reopen: ReturnType<typeof setTimeout> | undefined;
  let failed = false;

  const open = () => {
    reopen = undefined;
    if (!id) return;
    const url = `${settings.base}${paths.noticeStream}?${noticeStreamQuery}=${encodeURIComponent(id)}`;
    const stream = new EventSource(url);
    source = stream;
    stream.addEventListener(noticeEvent, (event) => {
      const message = event as MessageEvent;
      const notice = readNotice(message.data);
      // The event's id is the notice's: the same tag as the service worker's notification.
      if (notice && notice.id === undefined && /^\d+$/.test(message.lastEventId)) notice.id = Number(message.lastEventId);
      if (notice) listeners.emit('notice', notice);
    });
    stream.onerror = () => {
      // A dropped connection is retried by the browser itself; a refused one closes the stream.
      if (stream.readyState === closedState && !reopen) reopen = setTimeout(open, reopenMs);
    };
  };

  addEventListener('online', () => {
    if (source && source.readyState === closedState) {
      if (reopen) clearTimeout(reopen);
      open();
    }
  });

  return {
    start() {
      if (!id) {
        if (typeof EventSource === 'undefined') {
          if (!failed) {
            failed = true;
            setTimeout(() => listeners.emit('error', t('app.noNotices')), 0);
          }
          return;
        }
        id = deviceId();
        open();
        onFirstTap();
        onNotificationTap();
      }
      void subscribeWebPush();
      // Reported on every start, after the screen has subscribed.
      const current = id;
      setTimeout(() => listeners.emit('registration', current), 0);
    },
    on: listeners.on,
    registered() {
      if (source && source.readyState !== closedState) return;
      if (reopen) clearTimeout(reopen);
      open();
    },
    announce(notice) {
      if (notice.kind === 'order') ringForOrder(notice.customer || notice.body);
      void systemNotification(notice);
    },
  };
}

let shared: PushService | undefined;

/** The one service of the page. */
export function webPushService(): PushService {
  shared ??= createWebPushService();
  return shared;
}
