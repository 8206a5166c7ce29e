/*
 * Gives a user with a stored record the way into the account screens. At startup the session gate
 * yields the record, and its e-mail goes into the menu header; without a record the gate opens
 * "index" and the header stays empty. The buttons are built from one table of text keys and screen
 * ids, and a click opens the id of its row.
 */
import { useState } from 'preact/hooks';
import { AlertStatus } from '../core/alert-permission.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import type { ScreenId } from '../core/screens.js';
import { member, sessionGate } from '../core/session.js';
import './account.css';
import { type MessageKey, t } from '../core/i18n.js';
import { LanguagePicker } from '../core/language-picker.js';

/**
 * The satisfies clause checks both columns, so a mistyped key or id fails to compile. Table order
 * is page order, and the id doubles as the list key, so it must not repeat.
 */
const entries = [
  ['profile.personal', 'edit-profile'],
  ['profile.business', 'business-info'],
  ['profile.bank', 'bank-details'],
  ['profile.kyc', 'kyc-Details'],
] as const satisfies readonly (readonly [text: MessageKey, to: ScreenId])[];

/** The account hub: four entries to the personal, business, bank and identity-document screens. */
export default function Profile() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    if (record) setHeader({ email: member(record, 'email') });
  });

  return (
    <Frame bar="logo" menu="plain" header={header} class="account">
      <section class="card">
        <h1 class="card-title">{t('title.profile')}</h1>
        <ul class="profile-entries">
          {entries.map(([text, to]) => (
            <li key={to}>
              <button type="button" class="profile-entry" onClick={() => screen.open(to)}>
                <span>{t(text)}</span>
                <span class="profile-entry-mark" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
        <LanguagePicker />
      </section>
      <AlertStatus />
    </Frame>
  );
}
