import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.js';

/** The back-end's Web Push identity (VAPID): the key pair and the contact given to push services. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The file in the data folder that keeps generated keys. */
export const vapidKeysFile = 'vapid-keys.json';

/**
 * The VAPID keys: the settings when both are given, else the pair kept in the data folder, else a
 * new pair written there (readable by the owner only). A browser subscribed with one public key
 * cannot be reached with another, so the kept pair must survive restarts.
 */
export function vapidKeysOf(config: Config): VapidKeys & { generated: boolean } {
  const subject = config.vapidSubject;
  let keys: { publicKey: string; privateKey: string };
  let generated = false;
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    keys = { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  } else {
    const file = path.join(config.dataDir, vapidKeysFile);
    if (fs.existsSync(file)) {
      const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<typeof keys>;
      if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') throw new Error(`${vapidKeysFile} holds no key pair`);
      keys = { publicKey: kept.publicKey, privateKey: kept.privateKey };
    } else {
      keys = webpush.generateVAPIDKeys();
      fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
      generated = true;
    }
  }
  // Refuses a malformed key or subject at start rather than at the first notice.
  webpush.getVapidHeaders('https://push.invalid', subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  return { ...keys, subject, generated };
}
