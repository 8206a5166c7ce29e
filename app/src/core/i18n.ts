/**
 * The app's texts: one message table per language (app/src/lang), each a chunk of its own, loaded
 * before the first screen (English too: a vendor of another language never loads it); in a build the
 * start screen's texts come first and the rest of the table once another screen is wanted. Texts are ICU
 * messages (placeholders, plurals); a key or a placeholder that is not in the English table is a type
 * error at the call.
 */
import { setupI18n } from '@lingui/core';
import { isLanguageCode, type LanguageCode, languageCodes } from '../../../protocol/languages.js';
import type en from '../lang/en.js';
import { keepWorkerLanguage } from './notice-texts.js';
import { local } from './store.js';

export type Table = { readonly [K in keyof typeof en]: string };
export type MessageKey = keyof typeof en;

/** The languages a vendor can pick, each named in its own script. */
export const languages = {
  en: 'English',
  hi: 'हिन्दी',
  bn: 'বাংলা',
  mr: 'मराठी',
  te: 'తెలుగు',
  ta: 'தமிழ்',
  gu: 'ગુજરાતી',
  kn: 'ಕನ್ನಡ',
} as const satisfies Record<LanguageCode, string>;
export type Language = LanguageCode;
export { languageCodes };
export const isLanguage = isLanguageCode;

const loaders: Record<Language, () => Promise<{ default: Table }>> = {
  en: () => import('../lang/en.js'),
  hi: () => import('../lang/hi.js'),
  bn: () => import('../lang/bn.js'),
  mr: () => import('../lang/mr.js'),
  te: () => import('../lang/te.js'),
  ta: () => import('../lang/ta.js'),
  gu: () => import('../lang/gu.js'),
  kn: () => import('../lang/kn.js'),
};

// In a build a table module holds the start screen's texts only; the rest of each table is a chunk
// of its own, loaded once another screen is wanted (during development both are the whole table).
const rests: Record<Language, () => Promise<{ default: Record<string, string> }>> = {
  en: () => import('../lang/en.ts?rest'),
  hi: () => import('../lang/hi.ts?rest'),
  bn: () => import('../lang/bn.ts?rest'),
  mr: () => import('../lang/mr.ts?rest'),
  te: () => import('../lang/te.ts?rest'),
  ta: () => import('../lang/ta.ts?rest'),
  gu: () => import('../lang/gu.ts?rest'),
  kn: () => import('../lang/kn.ts?rest'),
};

/** The local-store key of the vendor's language. */
export const languageKey = 'language';

// The names of an ICU message's arguments: `{name}`, `{count, plural, ...}`; `#` and branch texts are not.
type Trim<S extends string> = S extends ` ${infer R}` ? Trim<R> : S extends `${infer R} ` ? Trim<R> : S;
type ArgName<S extends string> = S extends `${infer N},${string}` ? Trim<N> : Trim<S>;
type IsName<S extends string> = S extends '' | `${string} ${string}` | `${string}#${string}` ? never : S;
type ArgsOf<S extends string> = S extends `${string}{${infer Inner}}${infer Rest}`
  ? Inner extends `${infer Head}{${string}`
    ? IsName<ArgName<Head>> | ArgsOf<`${string}${Rest}`>
    : IsName<ArgName<Inner>> | ArgsOf<Rest>
  : never;
type Values<K extends MessageKey> = [ArgsOf<(typeof en)[K]>] extends [never] ? [] : [values: Record<ArgsOf<(typeof en)[K]>, string | number>];

const i18n = setupI18n({ locale: 'en', messages: { en: {} } });
let current: Language = 'en';
const listeners = new Set<() => void>();

/** The text of `key` in the vendor's language. */
export function t<K extends MessageKey>(key: K, ...values: Values<K>): string {
  return i18n._(key, values[0] as Record<string, unknown> | undefined);
}

export function currentLanguage(): Language {
  return current;
}

/** The language's tag for `Intl` and the page's `lang` (India's forms of each). */
export function languageTag(language: Language = current): string {
  return `${language}-IN`;
}

/** A date and time as the vendor reads it: India's time zone, the chosen language, Latin digits. */
export function formatDate(value: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(languageTag(), { ...options, timeZone: 'Asia/Kolkata', numberingSystem: 'latn' }).format(value);
}

export function onLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function tableOf(language: Language): Promise<Table | Record<string, unknown>> {
  if (language === ('xx' as Language)) return pseudo((await loaders.en()).default);
  return (await loaders[language]()).default;
}

/** Whether a screen past the start screen has wanted every text (from then on a language comes whole). */
let wholeWanted = false;
/** The language being switched to (the current one once it is there). */
let wanted: Language = 'en';
/** The rest of the current language's table: loaded, under way, or not asked yet (or failed). */
let rest: { language: Language; loaded: Promise<void> } | undefined;

function loadRest(language: Language): Promise<void> {
  if (rest?.language === language) return rest.loaded;
  const loaded =
    language === ('xx' as Language)
      ? Promise.resolve()
      : rests[language]().then((part) => {
          i18n.load(language, part.default);
        });
  const asked = { language, loaded };
  rest = asked;
  // A failed load (no connection) is asked again by the next screen that wants it.
  loaded.catch(() => {
    if (rest === asked) rest = undefined;
  });
  return loaded;
}

/** Every text will be wanted soon (a stored session going on to its orders): the start loads the whole table. */
export function wantAllTexts(): void {
  wholeWanted = true;
}

/**
 * Every text of the vendor's language, for a screen past the start screen: resolves once the rest of
 * its table has come (at once when it is there), fails when it cannot load.
 */
export function allTexts(): Promise<void> {
  wholeWanted = true;
  return loadRest(wanted);
}

/** Switches the app's texts to `language` (its table loaded first); kept on the phone. */
export async function chooseLanguage(language: Language, keep = true): Promise<void> {
  wanted = language;
  const [table] = await Promise.all([tableOf(language), wholeWanted ? loadRest(language) : undefined]);
  // Wanted whole while the start texts came (a screen past the start screen opened meanwhile).
  if (wholeWanted) await loadRest(language);
  i18n.load(language, table as Record<string, string>);
  i18n.activate(language);
  current = language;
  if (keep) local.set(languageKey, language);
  // The service worker writes its notifications' own words in the page's language.
  void keepWorkerLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = language === ('xx' as Language) ? 'en' : language;
  for (const listener of listeners) listener();
}

/** The language kept on the phone (English without one, or when its table cannot load), taken up before the first screen. */
export async function startLanguage(): Promise<void> {
  const kept = local.get(languageKey);
  if (import.meta.env?.DEV && kept === 'xx') return chooseLanguage('xx' as Language, false);
  const language = isLanguage(kept) ? kept : 'en';
  await chooseLanguage(language, false).catch(() => (language === 'en' ? undefined : chooseLanguage('en', false)));
}

/**
 * The pseudo-language of development (`local.language = 'xx'`): English with accents and 40 % longer,
 * placeholders and plural forms kept, so that a cut or a text left out of the tables shows at once.
 */
function pseudo(en: Table): Record<string, string> {
  const accents: Record<string, string> = { a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', A: 'Á', E: 'É', I: 'Í', O: 'Ó', U: 'Ú', c: 'ç', n: 'ñ' };
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(en as Record<string, string>)) {
    let depth = 0;
    let body = '';
    for (const ch of text) {
      if (ch === '{') depth++;
      if (ch === '}') depth--;
      // Inside a placeholder only a plural's branch text (depth 2) is changed.
      body += depth === 0 || depth === 2 ? (accents[ch] ?? ch) : ch;
    }
    out[key] = `[${body}${'~'.repeat(Math.ceil(text.length * 0.4))}]`;
  }
  return out;
}
