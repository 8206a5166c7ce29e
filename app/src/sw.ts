/**
 * The service worker: the app shell offline, and notices while the app is closed.
 *
 * - The build's files are precached under revisioned names; caches of older releases are removed.
 * - A page load asks the network first and waits at most 3 s, then falls back to the app's own page
 *   (the cached copy of `/`, else the precached one). Only the app's page is ever kept as the shell:
 *   a picture or a back-end reply opened in the tab is never handled here.
 * - Back-end requests (`/appcode/`, `/admin/`), pictures (public and private) and the notice
 *   stream are never cached.
 * - A Web Push message shows a notification: one per order, which alerts again for every new one; its
 *   own words are in the language the page last kept (core/notice-texts.ts).
 */
import { notificationOf, workerLanguage } from './core/notice-texts.js';
import type { NotificationTap } from './core/push-service.js';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
}

declare global {
  interface Window {
    /** The build's files and their revisions, written in by the build (Workbox's injectManifest). */
    __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  }
}

const sw = self as unknown as WorkerScope;

// A new release takes over at once; the page reloads nothing by itself.
void sw.skipWaiting();
// The caches of the service worker before this one (one fixed name, never pruned) go as well.
const retiredCaches = /^tarv-shell-v\d+$/;
sw.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => retiredCaches.test(name)).map((name) => caches.delete(name))))
      .then(() => sw.clients.claim()),
  ),
);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const shellCache = 'tarv-shell';
const shellKey = '/';

const pages = new NetworkFirst({
  cacheName: shellCache,
  networkTimeoutSeconds: 3,
  plugins: [
    {
      // Every page of the app is the same page (screens live in the address's hash).
      cacheKeyWillBeUsed: async () => shellKey,
      // Only the app's own page becomes the shell: an HTML reply of 200, not an error page nor a picture.
      cacheWillUpdate: async ({ response }) =>
        response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('text/html') ? response : null,
    },
  ],
});

registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await pages.handle(options);
      } catch {
        const precached = await matchPrecache('index.html');
        if (precached) return precached;
        throw new Error('offline, and no copy of the app');
      }
    },
    { denylist: [/^\/appcode\//, /^\/admin\//, /^\/apps\//, /^\/img\//, /^\/healthz/] },
  ),
);

sw.addEventListener('push', (event) => {
  let text: string | undefined;
  try {
    text = event.data?.text();
  } catch {
    text = undefined;
  }
  event.waitUntil(
    workerLanguage().then((language) => {
      const { title, options } = notificationOf(text, language);
      return sw.registration.showNotification(title, options);
    }),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: string } | null;
  const screen: NotificationTap['screen'] = data?.screen === 'index' ? 'index' : 'order';
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === sw.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: 'notification-tap', screen } satisfies NotificationTap);
        return;
      }
      await sw.clients.openWindow(`/#/${screen}`);
    })(),
  );
});
