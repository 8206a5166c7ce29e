import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { BankFields } from '../../../protocol/account.js';
import type { SessionRecord } from '../../../protocol/session.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { activeLogin, member, sessionRecord } from '../core/session.js';
import { EntryRows, type RecordEntry, SaveForm, useRecordEntries } from './form-rows.js';
import './account.css';

/** Each entry is filled from the session member of its own name. */
const entries: RecordEntry<Exclude<keyof BankFields, 'email'>>[] = [
  { label: 'Bank Name:', name: 'bank_name', from: 'bank_name', placeholder: 'Bank Name*', autoComplete: 'off' },
  { label: 'Account No:', name: 'account_no', from: 'account_no', placeholder: 'Account No*', inputMode: 'numeric', autoComplete: 'off' },
  { label: 'Re-Enter Account No:', name: 're_account_no', from: 're_account_no', placeholder: 're_account_no*', inputMode: 'numeric', autoComplete: 'off' },
  { label: 'IFSC Code:', name: 'ifsc_code', from: 'ifsc_code', placeholder: 'ifsc_code*', autoCapitalize: 'characters', autoComplete: 'off' },
  { label: 'Account Holder Name:', name: 'acnt_hldr_name', from: 'acnt_hldr_name', placeholder: 'acnt_hldr_name*', autoComplete: 'off' },
];

/** The bank screen's own gate: a record from a login (`login` true) or of an active account. */
export function mayEditBank(record: SessionRecord | undefined): boolean {
  return record !== undefined && (record.login === true || record.status === 'A');
}

/** The bank account the marketplace pays into: filled from the session record, saved to the back-end. */
export default function BankDetails() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const state = useRecordEntries(entries);

  useStartup(() => {
    const record = sessionRecord();
    if (activeLogin()) setHeader({ email: member(record, 'email') });
    if (!mayEditBank(record)) {
      void screen.alert('Please login to edit your profile.').then(() => screen.open('index'));
      return;
    }
    state.fill(record);
  });

  return (
    <SaveForm
      header={header}
      title="Bank Details"
      endpoint={endpoints.bankDetails}
      fields={state.fields}
      successText="Your bank details has been updated successfully."
      sendText="SUBMIT"
    >
      <EntryRows entries={entries} state={state} />
    </SaveForm>
  );
}
