/*
 * Lets a vendor change the name and, if wanted, the password, beside a read-only e-mail and phone.
 * Startup copies the session record's members into one state per input and then lets the two card
 * pictures appear. On submit `SaveForm` asks for the current e-mail, name and password; the phone
 * is not sent.
 */
import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { FieldRow, SaveForm } from './form-rows.js';
import { KycPicture } from './kyc-picture.js';
import './account.css';
import { t } from '../core/i18n.js';

/** The personal details: the name (and, when typed, a new password); e-mail and phone are shown only. */
export default function EditProfile() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  // Holds the card pictures back until the session gate has given a record; without one they are
  // not rendered at all.
  const [ready, setReady] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Starts empty and its input is not `required`, so an untouched password goes out as an empty
  // text.
  const [password, setPassword] = useState('');

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    if (!record) return;
    setHeader({ email: member(record, 'email') });
    setName(member(record, 'name'));
    setEmail(member(record, 'email'));
    setPhone(member(record, 'phone'));
    setReady(true);
  });

  // No `title` is passed, so `SaveForm` draws no card title and asks the frame for a hidden
  // heading.
  return (
    <SaveForm
      header={header}
      withAllProduct
      endpoint={endpoints.personalDetails}
      fields={() => ({ email, name, password })}
      successText={t('me.saved')}
      sendText={t('acct.updateProfile')}
    >
      <FieldRow label={t('me.name')}>
        <input name="name" type="text" required autoComplete="name" value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </FieldRow>
      <FieldRow label={t('me.email')}>
        <input name="email" type="text" readOnly value={email} />
      </FieldRow>
      <FieldRow label={t('me.phone')}>
        <input name="phone" type="tel" inputMode="tel" readOnly value={phone} />
      </FieldRow>
      <FieldRow label={t('me.password')}>
        <input name="password" type="password" autoComplete="new-password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
      </FieldRow>
      <div class="kyc-pictures">
        {ready && (
          <>
            <KycPicture side="front" label={t('me.front')} />
            <KycPicture side="back" label={t('me.back')} />
          </>
        )}
      </div>
    </SaveForm>
  );
}
