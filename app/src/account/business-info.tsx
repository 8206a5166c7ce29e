import { useState } from 'preact/hooks';
import type { BusinessFields } from '../../../protocol/account.js';
import { endpoints } from '../../../protocol/endpoints.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { EntryRows, type RecordEntry, SaveForm, useRecordEntries } from './form-rows.js';
import './account.css';

/** "Business Name:" gives the placeholder "Business Name*". */
export const placeholderOf = (label: string) => `${label.replace(/:$/, '')}*`;

type Name = Exclude<keyof BusinessFields, 'email'>;
const entry = (label: string, name: Name, from: RecordEntry['from'], inputMode?: RecordEntry['inputMode']): RecordEntry<Name> => ({
  label,
  name,
  from,
  placeholder: placeholderOf(label),
  inputMode,
});

const entries: RecordEntry<Name>[] = [
  entry('Business Name:', 'business_name', 'b_name'),
  entry('Business Category:', 'business_category', 'b_category'),
  entry('Area:', 'area', 'b_area'),
  entry('City:', 'city', 'b_city'),
  entry('State:', 'state', 'b_state'),
  entry('Pincode:', 'pincode', 'b_pincode', 'numeric'),
  entry('Landmark(Optional):', 'landmark', 'b_landmark'),
  entry('GSTIN:', 'gstin', 'b_gstin'),
  entry('Contact:', 'contact', 'b_contact', 'tel'),
];

/** The business details: filled from the session record, saved like the bank details. */
export default function BusinessInfo() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const state = useRecordEntries(entries);

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    if (!record) return;
    setHeader({ email: member(record, 'email') });
    state.fill(record);
  });

  return (
    <SaveForm
      header={header}
      title="Business Information"
      endpoint={endpoints.businessInfo}
      fields={state.fields}
      successText="Your business details has been updated successfully."
      sendText="SUBMIT"
    >
      <EntryRows entries={entries} state={state} />
    </SaveForm>
  );
}
