import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { SessionMember, SessionRecord } from '../../../protocol/session.js';
import type { ProfileSaveReply } from '../../../protocol/account.js';
import type { FormEndpoint } from '../../../protocol/endpoints.js';
import { FilePick } from '../core/file-pick.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { checkedSubmit } from '../core/form-check.js';
import { useScreen } from '../core/router.js';
import { SendingMark, useSending, useSubmission } from '../core/sending.js';
import { member } from '../core/session.js';
import { saveProfile } from './save.js';

/** A row of an account form: its label text above the control it holds. */
export function FieldRow({ label, children }: { label: ComponentChildren; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the row's child
    <label class="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** A picture picker row that takes one picture; `marked` adds the red required mark to its label. */
export function PictureRow({ label, name, marked = false, onFile }: { label: string; name: string; marked?: boolean; onFile?(file: File | null): void }) {
  return (
    <FieldRow
      label={
        marked ? (
          <>
            {label}
            <span class="required-mark">*</span>
          </>
        ) : (
          label
        )
      }
    >
      <FilePick name={name} onFile={(file) => onFile?.(file)} />
    </FieldRow>
  );
}

/** One required text entry of a profile form, filled from a session member and sent under its own name. */
export interface RecordEntry<Name extends string = string> {
  label: string;
  name: Name;
  from: SessionMember;
  placeholder: string;
  inputMode?: 'numeric' | 'tel';
  autoCapitalize?: 'characters';
  autoComplete?: 'off';
}

export interface RecordEntries<Name extends string = string> {
  /** Each entry's text by name, and `email`. */
  values: Record<string, string>;
  /** Fills `email` and every entry from the session record. */
  fill(record: SessionRecord | undefined): void;
  set(name: string, value: string): void;
  /** The request's fields: `email`, then every entry in order. */
  fields(): Record<Name | 'email', string>;
}

export function useRecordEntries<Name extends string>(entries: readonly RecordEntry<Name>[]): RecordEntries<Name> {
  const [values, setValues] = useState<Record<string, string>>({});
  return {
    values,
    fill(record) {
      const filled: Record<string, string> = { email: member(record, 'email') };
      for (const entry of entries) filled[entry.name] = member(record, entry.from);
      setValues(filled);
    },
    set: (name, value) => setValues((v) => ({ ...v, [name]: value })),
    fields() {
      const fields: Record<string, string> = { email: values.email ?? '' };
      for (const { name } of entries) fields[name] = values[name] ?? '';
      return fields as Record<Name | 'email', string>;
    },
  };
}

/** The vendor's e-mail (sent, not shown) and a required text box per entry. */
export function EntryRows<Name extends string>({ entries, state }: { entries: readonly RecordEntry<Name>[]; state: RecordEntries<Name> }) {
  return (
    <>
      <input type="hidden" name="email" value={state.values.email ?? ''} />
      {entries.map(({ label, name, placeholder, inputMode, autoCapitalize, autoComplete }) => (
        <label class="field" key={name}>
          <span>{label}</span>
          <input
            name={name}
            type="text"
            required
            placeholder={placeholder}
            inputMode={inputMode}
            autoCapitalize={autoCapitalize}
            autoComplete={autoComplete}
            value={state.values[name] ?? ''}
            onInput={(e) => state.set(name, e.currentTarget.value)}
          />
        </label>
      ))}
    </>
  );
}

/**
 * A profile form's card: the form's own required-entry check, then the save that replaces the
 * session record and opens the profile hub (see `saveProfile`).
 */
export function SaveForm<F extends object>({
  header,
  withAllProduct = false,
  title,
  endpoint,
  fields,
  successText,
  sendText,
  children,
}: {
  header: MenuHeader;
  withAllProduct?: boolean;
  title?: string;
  endpoint: FormEndpoint<F, ProfileSaveReply>;
  fields(): NoInfer<F>;
  successText: string;
  sendText: string;
  children: ComponentChildren;
}) {
  const screen = useScreen();
  const sending = useSending();
  const submission = useSubmission();
  const submit = checkedSubmit(() => {
    void saveProfile(screen, endpoint, fields(), successText, { sending, submission });
  });
  return (
    <Frame bar="logo" menu="plain" withAllProduct={withAllProduct} header={header} class="account" hiddenHeading={title === undefined}>
      <section class="card">
        {title !== undefined && <h1 class="card-title">{title}</h1>}
        <form onSubmit={submit}>
          {children}
          <button type="submit" class="btn btn-block">
            {sendText}
          </button>
          <SendingMark sending={sending} />
        </form>
      </section>
    </Frame>
  );
}
