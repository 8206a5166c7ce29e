import { paths } from '../../../protocol/paths.js';
import { deviceIdPattern, noticeEvent, noticeStreamQuery, readNotice } from '../../../protocol/push.js';
import { createListeners, type PushNotice, type PushService } from './push-service.js';
import { settings } from './settings.js';
import { local } from './store.js';

/**
 * The web build's push service: the back-end's live notice channel (Server-Sent Events). The
 * registration id is a random id made once per browser and kept in the local store; the stream
 * is opened once per page and reconnects by itself when it drops.
 */

const deviceKey = 'pushDeviceId';
const notificationAskedKey = 'noticePermissionAsked';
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

let audio: AudioContext | undefined;

/** Two short tones, made on the spot (no sound file). */
function beep(): void {
  try {
    const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return;
    audio ??= new Context();
    const ctx = audio;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const now = ctx.currentTime;
    for (const [at, frequency] of [
      [0, 880],
      [0.2, 1320],
    ] as const) {
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, now + at);
      gain.gain.exponentialRampToValueAtTime(0.35, now + at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + at + 0.16);
      tone.connect(gain).connect(ctx.destination);
      tone.start(now + at);
      tone.stop(now + at + 0.18);
    }
  } catch {
    // No sound on this device.
  }
}

/** A system notification, only while the page is in the background and the vendor allowed them. */
async function systemNotification(notice: PushNotice): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (document.visibilityState !== 'hidden') return;
  const options: NotificationOptions = { body: notice.body, icon: `${settings.base}/icon.svg`, tag: 'tarv-order' };
  try {
    // Phones show notifications only through the service worker.
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(notice.title, options);
      return;
    }
    const shown = new Notification(notice.title, options);
    shown.onclick = () => {
      focus();
      shown.close();
    };
  } catch {
    // Notifications are not available here.
  }
}

/**
 * The first tap of a logged-in vendor lets sound play from then on and, once per browser, asks
 * whether the app may show notifications (browsers allow both only in answer to a tap).
 */
function onFirstTap(): void {
  const tap = () => {
    if (!local.has('userDetails')) return;
    removeEventListener('pointerdown', tap, true);
    try {
      const Context = globalThis.AudioContext;
      if (Context && !audio) audio = new Context();
      if (audio?.state === 'suspended') void audio.resume().catch(() => undefined);
    } catch {
      // no sound
    }
    if (typeof Notification !== 'undefined' && Notification.permission === 'default' && !local.has(notificationAskedKey)) {
      local.set(notificationAskedKey, 'true');
      void Notification.requestPermission().catch(() => undefined);
    }
  };
  addEventListener('pointerdown', tap, true);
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
      const notice = readNotice((event as MessageEvent).data);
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
            setTimeout(() => listeners.emit('error', 'Notices cannot be received in this browser.'), 0);
          }
          return;
        }
        id = deviceId();
        open();
        onFirstTap();
      }
      // Reported on every start, after the screen has subscribed.
      const current = id;
      setTimeout(() => listeners.emit('registration', current), 0);
    },
    on: listeners.on,
    announce(notice) {
      beep();
      navigator.vibrate?.([200, 100, 200]);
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
