/** The languages of the app and of the back-end's own texts: English first, the default. */
export const languageCodes = ['en', 'hi', 'bn', 'mr', 'te', 'ta', 'gu', 'kn'] as const;
export type LanguageCode = (typeof languageCodes)[number];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value);
}

/** The vendor's language sent to the back-end (ours): one of `languageCodes`. */
export interface LanguageFields {
  language: string;
}

/**
 * The first of `Accept-Language`'s languages that the back-end speaks (weights in order, a region
 * ignored: "hi-IN" is Hindi); English when none is.
 */
export function languageOfHeader(header: string | undefined): LanguageCode {
  const ranked = (header ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { code: tag.trim().toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, i };
    })
    .filter((l) => l.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i);
  return ranked.map((l) => l.code).find(isLanguageCode) ?? 'en';
}
