import { endpoints } from '../../../protocol/endpoints.js';
import { chooseLanguage, currentLanguage, isLanguage, languageCodes, languages, t } from './i18n.js';
import { type ScreenHandle, useScreen } from './router.js';
import { activeLogin } from './session.js';
import { run } from './store.js';

/** The run-store mark of a language the vendor picked on this phone since the app started. */
export const pickedKey = 'languagePicked';

/** Takes up the vendor's choice and, once logged in, keeps it on the back-end too. */
export async function pickLanguage(screen: ScreenHandle, value: string): Promise<void> {
  if (!isLanguage(value)) return;
  await chooseLanguage(value);
  run.set(pickedKey, value);
  if (activeLogin()) screen.call(endpoints.vendorLanguage, { language: value }, {});
}

/** The language picker: each language named in its own script. */
export function LanguagePicker() {
  const screen = useScreen();
  return (
    <label class="field language-picker">
      <span>{t('language.label')}</span>
      <select name="language" value={currentLanguage()} onChange={(e) => void pickLanguage(screen, e.currentTarget.value)}>
        {languageCodes.map((code) => (
          <option key={code} value={code} lang={code}>
            {languages[code]}
          </option>
        ))}
      </select>
    </label>
  );
}
