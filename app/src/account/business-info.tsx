import { useRef, useState } from 'preact/hooks';
import { paths } from '../../../protocol/paths.js';
import type { SessionMember } from '../../../protocol/session.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { formIsFilled, saveProfile } from './save.js';
import './account.css';

/** The form's entries: label, entry name, session member, entry kind. */
const entries: [label: string, name: string, from: SessionMember, inputMode?: 'numeric' | 'tel'][] = [
  ['Business Name:', 'business_name', 'b_name'],
  ['Business Category:', 'business_category', 'b_category'],
  ['Area:', 'area', 'b_area'],
  ['City:', 'city', 'b_city'],
  ['State:', 'state', 'b_state'],
  ['Pincode:', 'pincode', 'b_pincode', 'numeric'],
  ['Landmark(Optional):', 'landmark', 'b_landmark'],
  ['GSTIN:', 'gstin', 'b_gstin'],
  ['Contact:', 'contact', 'b_contact', 'tel'],
];

/** "Business Name:" gives the placeholder "Business Name*". */
export const placeholderOf = (label: string) => `${label.replace(/:$/, '')}*`;

/** The business details: filled from the session record, saved like the bank details. */
export default function BusinessInfo() {
  const screen = useScreen();
  const form = useRef<HTMLFormElement>(null);
  const [header, setHeader] = useState<MenuHeader>({});
  const [values, setValues] = useState<Record<string, string> | undefined>();

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    if (!record) return;
    setHeader({ email: member(record, 'email') });
    const filled: Record<string, string> = { email: member(record, 'email') };
    for (const [, name, from] of entries) filled[name] = member(record, from);
    setValues(filled);
  });

  const submit = (event: Event) => {
    event.preventDefault();
    const el = form.current;
    if (!el || !formIsFilled(el)) return;
    void saveProfile(screen, paths.businessInfo, { ...values }, 'Your business details has been updated successfully.');
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="account">
      <section class="card">
        <h2 class="card-title">Business Information</h2>
        <form ref={form} onSubmit={submit}>
          <input type="hidden" name="email" value={values?.email ?? ''} />
          {entries.map(([label, name, , inputMode]) => (
            <label class="field" key={name}>
              <span>{label}</span>
              <input
                name={name}
                type="text"
                inputMode={inputMode}
                required
                placeholder={placeholderOf(label)}
                value={values?.[name] ?? ''}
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
