import { useRef, useState } from 'preact/hooks';
import { paths } from '../../../protocol/paths.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { KycPicture } from './kyc-picture.js';
import { formIsFilled, saveProfile } from './save.js';
import './account.css';

/** The personal details: the name (and, when typed, a new password); e-mail and phone are shown only. */
export default function EditProfile() {
  const screen = useScreen();
  const form = useRef<HTMLFormElement>(null);
  const [header, setHeader] = useState<MenuHeader>({});
  const [ready, setReady] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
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

  const submit = (event: Event) => {
    event.preventDefault();
    const el = form.current;
    if (!el || !formIsFilled(el)) return;
    void saveProfile(screen, paths.personalDetails, { email, name, password }, 'Your profile has been updated successfully.');
  };

  return (
    <Frame bar="logo" menu="plain" withAllProduct header={header} class="account">
      <section class="card">
        <form ref={form} onSubmit={submit}>
          <label class="field">
            <span>Name:</span>
            <input name="name" type="text" required autoComplete="name" value={name} onInput={(e) => setName(e.currentTarget.value)} />
          </label>
          <label class="field">
            <span>E-mail:</span>
            <input name="email" type="text" readOnly value={email} />
          </label>
          <label class="field">
            <span>Phone:</span>
            <input name="phone" type="tel" inputMode="numeric" readOnly value={phone} />
          </label>
          <label class="field">
            <span>Password:</span>
            <input
              name="password"
              type="password"
              autoComplete="new-password"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </label>
          <div class="kyc-pictures">
            {ready && (
              <>
                <KycPicture side="front" label="Aadhar Front" />
                <KycPicture side="back" label="Aadhar Back" />
              </>
            )}
          </div>
          <button type="submit" class="btn btn-block">
            UPDATE PROFILE
          </button>
        </form>
      </section>
    </Frame>
  );
}
