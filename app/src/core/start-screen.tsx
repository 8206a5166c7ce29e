import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { asText, isRecord } from '../../../protocol/replies.js';
import { BusyOverlay, Frame, LoadingLine } from './frame.js';
import { loginOutcome, storeLogin } from './login.js';
import { type ScreenHandle, useScreen, useStartup } from './router.js';
import { adoptEarly } from './client.js';
import { takePageReplies, takeOverShell } from './shell.js';
import { activeLogin } from './session.js';
import { useModal } from './modal.js';
import { chooseLanguage, currentLanguage, isLanguage, t } from './i18n.js';
import { LanguagePicker, pickedKey } from './language-picker.js';
import { appVersion, settings } from './settings.js';
import { run } from './store.js';

/** The start screen: version check, auto-forward, support phone, login. */
export default function Index() {
  const screen = useScreen();
  const [update, setUpdate] = useState(false);
  // On a first visit the page itself has asked both questions (and may show the number already):
  // its replies are taken up, nothing is asked twice.
  const [fromPage] = useState(takePageReplies);
  const [phone, setPhone] = useState<string | undefined>(fromPage.shown);
  const [busy, setBusy] = useState(false);
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // A stored session goes on to the order list at once: no login form is shown on the way.
  const [forwarding] = useState(activeLogin);
  // The page's own copy of this screen gives way before anything paints, in the task that drew this one.
  useLayoutEffect(() => {
    if (!forwarding) takeOverShell();
  }, []);

  useStartup(() => {
    if (fromPage.version) adoptEarly(settings.versionCheckUrl, fromPage.version, endpoints.versionCheck.reply);
    if (fromPage.phone) adoptEarly(endpoints.supportPhone.path, fromPage.phone, endpoints.supportPhone.reply);
    screen.call(
      endpoints.versionCheck,
      {},
      {
        success(reply) {
          if (reply?.app_vendro_version !== appVersion) setUpdate(true);
        },
      },
      settings.versionCheckUrl,
    );
    if (activeLogin()) screen.open('order');
    screen.call(
      endpoints.supportPhone,
      {},
      {
        success(reply) {
          if (isRecord(reply)) setPhone(asText(reply.Phone));
        },
      },
    );
  });

  const login = (event: Event) => {
    event.preventDefault();
    const typedEmail = email.current?.value ?? '';
    const typedPassword = password.current?.value ?? '';
    if (typedEmail === '' || typedPassword === '') {
      void screen.alert(t('login.empty'));
      setBusy(false);
      return;
    }
    setBusy(true);
    screen.call(
      endpoints.login,
      { email: typedEmail, password: typedPassword },
      {
        success(reply) {
          const outcome = loginOutcome(reply);
          if (outcome.kind === 'session') {
            storeLogin(reply);
            followLanguage(screen, reply?.language);
            screen.open('1index');
          } else void screen.alert(outcome.text);
        },
        complete: () => setBusy(false),
      },
    );
  };

  // The phone number is a link inside the sentence: the text is split where its placeholder stands.
  const [before, after] = t('login.issue', { phone: '\u0000' }).split('\u0000');
  if (forwarding) {
    return (
      <Frame bar="back" onBack={noop}>
        <LoadingLine />
      </Frame>
    );
  }
  return (
    <Frame bar="back" onBack={noop}>
      <section class="card login-card">
        <h1 class="card-title">{t('login.title')}</h1>
        <form onSubmit={login} noValidate>
          <label class="field">
            <span>{t('login.email')}</span>
            <input ref={email} name="email" type="text" autoComplete="username" inputMode="email" autoCapitalize="off" />
          </label>
          <label class="field">
            <span>{t('login.password')}</span>
            <input ref={password} name="password" type="password" autoComplete="current-password" />
          </label>
          <button type="submit" class="btn btn-block">
            {t('login.submit')}
          </button>
        </form>
        <button type="button" class="btn btn-block btn-outline" onClick={() => screen.open('registration')}>
          {t('login.registration')}
        </button>
        <p class="login-issue">
          {phone !== undefined && (
            <>
              {before}
              <a href={`tel:${phone}`}>{`+91 ${phone}`}</a>
              {after}
            </>
          )}
        </p>
        <LanguagePicker />
      </section>
      <UpdateDialog open={update} onClose={() => setUpdate(false)} />
      <BusyOverlay shown={busy} />
    </Frame>
  );
}

function noop() {}

/**
 * After a login: a language the vendor has just picked here, before logging in, is its choice and the
 * back-end learns it; otherwise the one it chose on another phone is taken up, and a vendor who has
 * chosen none yet keeps this phone's and the back-end learns that.
 */
function followLanguage(screen: ScreenHandle, stored: unknown) {
  const here = currentLanguage();
  const tell = () => screen.call(endpoints.vendorLanguage, { language: here }, {});
  if (run.get(pickedKey) !== null || !isLanguage(stored)) {
    if (stored !== here && (here !== 'en' || isLanguage(stored))) tell();
  } else if (stored !== here) void chooseLanguage(stored).catch(() => undefined);
}

function UpdateDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const modal = useModal(open, onClose);
  return (
    <dialog {...modal} class="update-dialog" aria-labelledby="update-title">
      <h2 id="update-title">{t('update.title')}</h2>
      <p>{t('update.line1')}</p>
      <p>{t('update.line2')}</p>
      <div class="dialog-actions">
        <button
          type="button"
          class="btn"
          onClick={() => {
            onClose();
            window.open(settings.storeUrl, '_blank', 'noopener');
          }}
        >
          {t('update.update')}
        </button>
        <button type="button" class="btn btn-outline" onClick={onClose}>
          {t('update.notNow')}
        </button>
      </div>
    </dialog>
  );
}
