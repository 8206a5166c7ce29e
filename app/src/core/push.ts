import { endpoints } from '../../../protocol/endpoints.js';
import { deviceType } from '../../../protocol/push.js';
import { alert } from './alert.js';
import type { PushOptions, PushService } from './push-service.js';
import { openScreen, type ScreenHandle } from './router.js';
import { member, sessionRecord } from './session.js';
import { settings } from './settings.js';
import { local } from './store.js';

/** The options the push service is started with. */
export const pushOptions: PushOptions = { senderId: settings.pushSenderId, icon: 'icon', iconColor: 'blue', vibrate: true };

let service: Promise<PushService> | undefined;

/** Puts another push service in place of the web build's (a native shell, tests). */
export function setPushService(next: PushService | undefined): void {
  service = next ? Promise.resolve(next) : undefined;
}

// The web service is loaded after the first screen, so the start screen does not wait for it.
function loadService(): Promise<PushService> {
  service ??= import('./push-web.js').then((m) => m.webPushService());
  return service;
}

/**
 * The push start of every screen: start the push service, keep the registration id, register
 * the device with the back-end while a session record exists, react to notices and errors.
 */
export function startPush(screen: ScreenHandle): void {
  // Before a login there is nothing to hear: neither the service's code nor its stream is asked for.
  if (!local.has('userDetails')) return;
  loadService().then(
    (push) => runPushStart(screen, push),
    () => undefined,
  );
}

export function runPushStart(screen: ScreenHandle, push: PushService): void {
  if (!screen.live) return;
  const live = () => screen.live;
  push.start(pushOptions);
  push.on('registration', (id) => local.set('registrationId', id), live);
  if (!local.has('userDetails')) return;
  const record = sessionRecord();
  const register = (id: string) =>
    screen.call(
      endpoints.registerDevice,
      { username: member(record, 'email'), name: member(record, 'name'), device_id: id, type: deviceType },
      // The stream of a device the back-end did not know yet was refused: it opens now, not a while later.
      { success: () => push.registered?.() },
    );
  // The id an earlier screen stored: this screen's registration event normally comes later. The
  // first screen after a login has none yet (the service starts only then): it waits for the event.
  const stored = local.get('registrationId');
  if (stored) register(stored);
  else {
    let sent = false;
    push.on(
      'registration',
      (id) => {
        if (sent || !id) return;
        sent = true;
        register(id);
      },
      live,
    );
  }
  push.on(
    'notice',
    (notice) => {
      const announce = () => {
        try {
          push.announce?.(notice);
        } catch {
          // The sound or the system notification is not available; the screen changes all the same.
        }
      };
      if (notice.kind === 'order') {
        openScreen('index');
        announce();
        return;
      }
      // A notice of the marketplace is read first: its title and body in the alert, then the start screen.
      announce();
      void alert(notice.body ? `${notice.title}\n${notice.body}` : notice.title).then(() => openScreen('index'));
    },
    live,
  );
  push.on('error', (message) => void screen.alert(message), live);
}
