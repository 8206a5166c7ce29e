/*
 * Checks the words of a notification and the language they are written in. The table feeds raw
 * push payloads to `notificationOf` and compares title and body; the second test passes a language
 * through a fake Cache Storage, written as the page does and read back as the worker does. The
 * fake must be stubbed before the first read, and each later step builds on the language kept by
 * the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from './i18n.js';
import { keepWorkerLanguage, notificationOf, workerLanguage } from './notice-texts.js';

/** Cache Storage as a worker and a page of one origin share it: one map of caches of entries. */
function fakeCaches() {
  // Keyed by cache name and held outside `open`, so that what one `open` wrote is there for the
  // next.
  const stores = new Map<string, Map<string, string>>();
  return {
    async open(name: string) {
      const entries = stores.get(name) ?? new Map<string, string>();
      stores.set(name, entries);
      return {
        async put(key: string, response: Response) {
          entries.set(key, await response.text());
        },
        // Only the text is stored and each match builds a new Response, since a response body can
        // be read only once.
        async match(key: string) {
          const body = entries.get(key);
          return body === undefined ? undefined : new Response(body);
        },
      };
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("the worker's notification texts", () => {
  it.each([
    ['a payload that is not a notice, in Hindi', 'not json', 'hi', 'TARV Vendor', 'आपके लिए नई सूचना है।'],
    ['a payload without a title, in Tamil', JSON.stringify({ body: 'x' }), 'ta', 'TARV Vendor', 'உங்களுக்கு ஒரு புதிய அறிவிப்பு உள்ளது.'],
    ['no payload, in English', undefined, 'en', 'TARV Vendor', 'You have a new notice.'],
    [
      'an order whose title leaves out its customer, in Hindi',
      JSON.stringify({ kind: 'order', id: 4, title: 'New order', body: '', customer: 'Meena Iyer', amount: '499.00' }),
      'hi',
      'Meena Iyer से नया ऑर्डर',
      '₹499.00',
    ],
    [
      "an order with the back-end's own title: kept as sent",
      JSON.stringify({ kind: 'order', id: 5, title: 'Meena Iyer से नया ऑर्डर', body: 'b', customer: 'Meena Iyer' }),
      'kn',
      'Meena Iyer से नया ऑर्डर',
      'b',
    ],
  ] as const)('%s', (_what, text, language, title, body) => {
    // The Kannada row passes a Hindi title that already holds the customer's name: it must come
    // out unchanged, not rebuilt in Kannada.
    const shown = notificationOf(text, language);
    expect([shown.title, shown.options.body]).toEqual([title, body]);
  });

  it('follows the language the page last kept; English when none was kept, it is not one of ours, or there is no store', async () => {
    vi.stubGlobal('caches', fakeCaches());
    expect(await workerLanguage()).toBe('en');
    await keepWorkerLanguage('hi');
    expect(await workerLanguage()).toBe('hi');
    // An unknown code returns before the cache is opened, so the entry still says `hi`.
    await keepWorkerLanguage('xx');
    expect(await workerLanguage()).toBe('hi');
    await keepWorkerLanguage('bn');
    expect(await workerLanguage()).toBe('bn');
    // A language the vendor picks on the page reaches the worker.
    await chooseLanguage('gu', false);
    // Polled, so that the test does not depend on the worker's entry being written by the time
    // `chooseLanguage` resolves.
    await vi.waitFor(async () => expect(await workerLanguage()).toBe('gu'));
    await chooseLanguage('en', false);
    vi.stubGlobal('caches', {
      open: () => Promise.reject(new Error('no store')),
    });
    // Keeping swallows the refusal of the store, and reading falls back to English.
    await expect(keepWorkerLanguage('ta')).resolves.toBeUndefined();
    expect(await workerLanguage()).toBe('en');
  });
});
