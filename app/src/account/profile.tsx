import { useState } from 'preact/hooks';
import { AlertStatus } from '../core/alert-permission.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import type { ScreenId } from '../core/screens.js';
import { member, sessionGate } from '../core/session.js';
import './account.css';

const entries: [text: string, to: ScreenId][] = [
  ['Personal Details', 'edit-profile'],
  ['Business info.', 'business-info'],
  ['Bank Details/Saved Cards', 'bank-details'],
  ['KYV Details', 'kyc-Details'],
];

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
        <h1 class="card-title">My Profile</h1>
        <ul class="profile-entries">
          {entries.map(([text, to]) => (
            <li key={to}>
              <button type="button" class="profile-entry" onClick={() => screen.open(to)}>
                <span>{text}</span>
                <span class="profile-entry-mark" aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      <AlertStatus />
    </Frame>
  );
}
