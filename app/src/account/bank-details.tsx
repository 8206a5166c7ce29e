/*
 * Shows a form of five required bank entries, filled from the stored session record, and leaves
 * the sending to `SaveForm`. At startup the record is read and checked first; only one that passes
 * is put into the entries' shared state, which the rows edit and the save reads back. A refused
 * record leads to an alert and then the index screen.
 */
import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { BankFields } from '../../../protocol/account.js';
import type { SessionRecord } from '../../../protocol/session.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { activeLogin, member, sessionRecord } from '../core/session.js';
import { EntryRows, type RecordEntry, SaveForm, useRecordEntries } from './form-rows.js';
import './account.css';
import { t } from '../core/i18n.js';

/** Each entry is filled from the session member of its own name. */
const bankEntries = (): RecordEntry<Exclude<keyof BankFields, 'email'>>[] => [
  { label: t('bank.name'), name: 'bank_name', from: 'bank_name', placeholder: t('bank.namePh'), autoComplete: 'off' },
  { label: t('bank.account'), name: 'account_no', from: 'account_no', placeholder: t('bank.accountPh'), inputMode: 'numeric', autoComplete: 'off' },
  { label: t('bank.again'), name: 're_account_no', from: 're_account_no', placeholder: t('bank.againPh'), inputMode: 'numeric', autoComplete: 'off' },
  { label: t('bank.ifsc'), name: 'ifsc_code', from: 'ifsc_code', placeholder: t('bank.ifscPh'), autoCapitalize: 'characters', autoComplete: 'off' },
  { label: t('bank.holder'), name: 'acnt_hldr_name', from: 'acnt_hldr_name', placeholder: t('bank.holderPh'), autoComplete: 'off' },
];

/** The bank screen's own gate: a record from a login (`login` true) or of an active account. */
export function mayEditBank(record: SessionRecord | undefined): boolean {
  // Either condition is enough: `{ status: 'A' }` without `login` passes, `{ status: 'I' }`
  // without it does not. `login` must be the boolean true.
  return record !== undefined && (record.login === true || record.status === 'A');
}

/** The bank account the marketplace pays into: filled from the session record, saved to the back-end. */
export default function BankDetails() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  // Built anew on each render, which is harmless because the typed texts are kept in state by
  // entry name, not in these objects.
  const entries = bankEntries();
  const state = useRecordEntries(entries);

  useStartup(() => {
    const record = sessionRecord();
    if (activeLogin()) setHeader({ email: member(record, 'email') });
    if (!mayEditBank(record)) {
      // The index opens after the alert is answered; returning here leaves the entries unfilled
      // meanwhile.
      void screen.alert(t('acct.loginFirst')).then(() => screen.open('index'));
      return;
    }
    state.fill(record);
  });

  return (
    <SaveForm
      header={header}
      title={t('title.bank-details')}
      endpoint={endpoints.bankDetails}
      fields={state.fields}
      successText={t('bank.saved')}
      sendText={t('acct.submit')}
    >
      <EntryRows entries={entries} state={state} />
    </SaveForm>
  );
}
