/**
 * The service worker's own texts for a notification (a notice without a title of its own, an order
 * that names its customer only), in the vendor's language. The page keeps its language in a cache the
 * worker reads when a message arrives, since the worker has no local store and may start long after
 * the page has closed.
 */
import { newOrderTitles, readNotice } from '../../../protocol/push.js';
import { isLanguageCode, type LanguageCode } from '../../../protocol/languages.js';

const settingsCache = 'tarv-settings';
const languageEntry = '/language';

/** The body of a notification for a message that is not a notice the app reads. */
const newNotice: Record<LanguageCode, string> = {
  en: 'You have a new notice.',
  hi: 'आपके लिए नई सूचना है।',
  bn: 'আপনার একটি নতুন বার্তা আছে।',
  mr: 'तुमच्यासाठी नवीन सूचना आहे.',
  te: 'మీకు కొత్త సందేశం ఉంది.',
  ta: 'உங்களுக்கு ஒரு புதிய அறிவிப்பு உள்ளது.',
  gu: 'તમારા માટે નવી સૂચના છે.',
  kn: 'ನಿಮಗೆ ಹೊಸ ಸೂಚನೆ ಇದೆ.',
};

/** Keeps the page's language for the worker (a phone without Cache Storage keeps English there). */
export async function keepWorkerLanguage(language: string): Promise<void> {
  if (typeof caches === 'undefined' || !isLanguageCode(language)) return;
  try {
    const cache = await caches.open(settingsCache);
    await cache.put(languageEntry, new Response(language, { headers: { 'content-type': 'text/plain' } }));
  } catch {
    // A full or refused store leaves the worker's texts in the last language kept.
  }
}

/** The language the page last kept; English when none was kept or it cannot be read. */
export async function workerLanguage(): Promise<LanguageCode> {
  try {
    const kept = await (await caches.open(settingsCache)).match(languageEntry);
    const code = kept ? await kept.text() : undefined;
    return isLanguageCode(code) ? code : 'en';
  } catch {
    return 'en';
  }
}

/** What a notification shows for a pushed notice, in `language` where the worker writes its own words. */
export function notificationOf(text: string | undefined, language: LanguageCode): { title: string; options: NotificationOptions & Record<string, unknown> } {
  const notice = readNotice(text ?? '');
  // PNGs: Android shows no SVG in a notification; the badge is one colour (its alpha only).
  const icon = '/icon-192.png';
  const badge = '/badge-96.png';
  if (!notice) return { title: 'TARV Vendor', options: { body: newNotice[language], icon, badge, tag: 'tarv-notice' } };
  const tag = `tarv-${notice.kind}-${notice.id ?? Date.now()}`;
  if (notice.kind === 'order') {
    // A title that names the customer is the back-end's own line, in the vendor's language.
    const title = notice.customer && !notice.title.includes(notice.customer) ? newOrderTitles[language](notice.customer) : notice.title;
    const body = notice.amount ? `₹${notice.amount}` : notice.body;
    return {
      title,
      options: { body, icon, badge, tag, renotify: true, requireInteraction: true, vibrate: [400, 150, 400, 150, 400], data: { screen: 'order' } },
    };
  }
  return { title: notice.title, options: { body: notice.body, icon, badge, tag, renotify: true, vibrate: [200, 100, 200], data: { screen: 'index' } } };
}
