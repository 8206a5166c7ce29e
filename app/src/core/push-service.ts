/**
 * The push service as the app sees it: started with the push options, it reports registration
 * (the device's registration id), notice and error events. The web build's service is the live
 * notice channel of the back-end; a native shell plugs the phone's push service in behind the
 * same interface (`setPushService`).
 */

import type { NoticeMessage } from '../../../protocol/push.js';

export interface PushOptions {
  /** The sender ID of the marketplace's push project. */
  senderId: string;
  /** The small icon of a notice as the phone shows it: the app's resource of this name. */
  icon: string;
  iconColor: string;
  vibrate: boolean;
}

/** What the service worker tells an open window when the vendor taps a notification: open this screen. */
export interface NotificationTap {
  type: 'notification-tap';
  screen: 'order' | 'index';
}

export interface PushEvents {
  registration: string;
  notice: NoticeMessage;
  error: string;
}

export type PushEventName = keyof PushEvents;

export interface PushService {
  /** Starts the service (again on every screen; the service itself starts once per page). */
  start(options: PushOptions): void;
  /**
   * Subscribes to one kind of event. A subscription whose `live` turns false (its screen was
   * left) is dropped at the next event. Returns the unsubscription.
   */
  on<K extends PushEventName>(kind: K, handler: (event: PushEvents[K]) => void, live?: () => boolean): () => void;
  /** Draws the vendor's attention to a new order (sound, vibration, a system notification). */
  announce?(notice: NoticeMessage): void;
  /** The back-end has registered this device: a stream it refused (an unknown device) may open now. */
  registered?(): void;
}

interface Listener {
  kind: PushEventName;
  handler: (event: never) => void;
  live: () => boolean;
}

/** The listener list every service keeps: subscribe, and emit to the live subscriptions. */
export function createListeners() {
  let listeners: Listener[] = [];
  return {
    on<K extends PushEventName>(kind: K, handler: (event: PushEvents[K]) => void, live: () => boolean = () => true): () => void {
      const listener: Listener = { kind, handler: handler as (event: never) => void, live };
      listeners.push(listener);
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
    emit<K extends PushEventName>(kind: K, event: PushEvents[K]): void {
      listeners = listeners.filter((l) => l.live());
      for (const l of listeners) if (l.kind === kind && l.live()) (l.handler as (e: PushEvents[K]) => void)(event);
    },
  };
}
