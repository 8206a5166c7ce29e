import { useRef, useState } from 'preact/hooks';
import { paths } from '../../../protocol/paths.js';
import type { SessionRecord } from '../../../protocol/session.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { activeLogin, member, sessionRecord } from '../core/session.js';
import { formIsFilled, saveProfile } from './save.js';
import './account.css';

type BankMember = 'bank_name' | 'account_no' | 're_account_no' | 'ifsc_code' | 'acnt_hldr_name';

/** Label, entry (and session member), placeholder. */
const entries: [label: string, name: BankMember, placeholder: string][] = [
  ['Bank Name:', 'bank_name', 'Bank Name*'],
  ['Account No:', 'account_no', 'Account No*'],
  ['Re-Enter Account No:', 're_account_no', 're_account_no*'],
  ['IFSC Code:', 'ifsc_code', 'ifsc_code*'],
  ['Account Holder Name:', 'acnt_hldr_name', 'acnt_hldr_name*'],
];

/** The bank screen's own gate: a record from a login (`login` true) or of an active account. */
export function mayEditBank(record: SessionRecord | undefined): boolean {
  return record !== undefined && (record.login === true || record.status === 'A');
}

/** The bank account the marketplace pays into: filled from the session record, saved to the back-end. */
export default function BankDetails() {
  const screen = useScreen();
  const form = useRef<HTMLFormElement>(null);
  const [header, setHeader] = useState<MenuHeader>({});
  const [values, setValues] = useState<Record<string, string>>({});

  useStartup(() => {
    const record = sessionRecord();
    if (activeLogin()) setHeader({ email: member(record, 'email') });
    if (!mayEditBank(record)) {
      void screen.alert('Please login to edit your profile.').then(() => screen.open('index'));
      return;
    }
    const filled: Record<string, string> = { email: member(record, 'email') };
    for (const [, name] of entries) filled[name] = member(record, name);
    setValues(filled);
  });

  const submit = (event: Event) => {
    event.preventDefault();
    const el = form.current;
    if (!el || !formIsFilled(el)) return;
    const fields = {
      email: values.email ?? '',
      bank_name: values.bank_name ?? '',
      account_no: values.account_no ?? '',
      re_account_no: values.re_account_no ?? '',
      ifsc_code: values.ifsc_code ?? '',
      acnt_hldr_name: values.acnt_hldr_name ?? '',
    };
    void saveProfile(screen, paths.bankDetails, fields, 'Your bank details has been updated successfully.');
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="account">
      <section class="card">
        <h2 class="card-title">Bank Details</h2>
        <form ref={form} onSubmit={submit}>
          <input type="hidden" name="email" value={values.email ?? ''} />
          {entries.map(([label, name, placeholder]) => (
            <label class="field" key={name}>
              <span>{label}</span>
              <input
                name={name}
                type="text"
                required
                placeholder={placeholder}
                autoCapitalize={name === 'ifsc_code' ? 'characters' : undefined}
                inputMode={name === 'account_no' || name === 're_account_no' ? 'numeric' : undefined}
                autoComplete="off"
                value={values[name] ?? ''}
                onInput={(e) => {
                  const value = e.currentTarget.value;
                  setValues((v) => ({ ...v, [name]: value }));
                }}
              />
            </label>
          ))}
          <button type="submit" class="btn btn-block">
            SUBMIT
          </button>
        </form>
      </section>
    </Frame>
  );
}
