/*
 * Shows nine required entries about the vendor's business, filled from the session record and sent
 * through `SaveForm`. A small builder makes each entry from a label, the request's field name and
 * the session member it is read from. Startup passes the session gate first, then fills the header
 * and the entries' shared state, from which the save takes its fields.
 */
import { useState } from 'preact/hooks';
import type { BusinessFields } from '../../../protocol/account.js';
import { endpoints } from '../../../protocol/endpoints.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { EntryRows, type RecordEntry, SaveForm, useRecordEntries } from './form-rows.js';
import './account.css';
import { t } from '../core/i18n.js';

/** "Business Name:" gives the placeholder "Business Name*". */
export const placeholderOf = (label: string) => `${label.replace(/:$/, '')}*`;

/**
 * `email` is left out because `useRecordEntries` adds it to the fields itself.
 */
type Name = Exclude<keyof BusinessFields, 'email'>;
/**
 * Unlike the bank entries, the two names differ: the text read from `b_city` is sent as `city`.
 */
const entry = (label: string, name: Name, from: RecordEntry['from'], inputMode?: RecordEntry['inputMode']): RecordEntry<Name> => ({
  label,
  name,
  from,
  placeholder: placeholderOf(label),
  inputMode,
});

const businessEntries = (): RecordEntry<Name>[] => [
  entry(t('biz.name'), 'business_name', 'b_name'),
  entry(t('biz.category'), 'business_category', 'b_category'),
  entry(t('biz.area'), 'area', 'b_area'),
  entry(t('biz.city'), 'city', 'b_city'),
  entry(t('biz.state'), 'state', 'b_state'),
  entry(t('biz.pincode'), 'pincode', 'b_pincode', 'numeric'),
  entry(t('biz.landmark'), 'landmark', 'b_landmark'),
  entry(t('biz.gstin'), 'gstin', 'b_gstin'),
  entry(t('biz.contact'), 'contact', 'b_contact', 'tel'),
];

/** The business details: filled from the session record, saved like the bank details. */
export default function BusinessInfo() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const entries = businessEntries();
  const state = useRecordEntries(entries);

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    // Without a record nothing is filled; the gate was given the index screen for that case.
    if (!record) return;
    setHeader({ email: member(record, 'email') });
    state.fill(record);
  });

  return (
    <SaveForm
      header={header}
      title={t('title.business-info')}
      endpoint={endpoints.businessInfo}
      fields={state.fields}
      successText={t('biz.saved')}
      sendText={t('acct.submit')}
    >
      <EntryRows entries={entries} state={state} />
    </SaveForm>
  );
}
