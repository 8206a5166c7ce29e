import { paths, picturePath } from '../../../protocol/paths.js';

/**
 * The app's four settings. By default the back-end is the page's own origin, so the app served
 * by the back-end works with no configuration; a build can set them through VITE_* variables.
 */
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';

/**
 * The settings from a build's VITE_* variables, the unset ones from `origin` (the page's own; the
 * build gives '' for addresses relative to the page).
 */
export function settingsOf(env: Record<string, unknown>, origin: string) {
  return {
    /** The back-end's base address, without a trailing slash. */
    base: String(env.VITE_BASE ?? origin).replace(/\/+$/, ''),
    versionCheckUrl: String(env.VITE_VERSION_CHECK_URL ?? origin + paths.versionCheck),
    storeUrl: String(env.VITE_STORE_URL ?? 'https://play.google.com/store/apps/details?id=shop.tarv.vendor'),
    pushSenderId: String(env.VITE_PUSH_SENDER_ID ?? '104729'),
  };
}

export const settings = settingsOf(import.meta.env ?? {}, origin);

/** The app's own version, compared with the one the back-end announces. */
export const appVersion = '1.0.3';

/** The address of a picture named in a reply. */
export function pictureUrl(name: string): string {
  return settings.base + picturePath + name;
}
