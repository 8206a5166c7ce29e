import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Choice } from './form-lists.js';

/** Keeps a select's chosen option in step with the form's state after every render. */
function useSelectedIndex(index: number) {
  const ref = useRef<HTMLSelectElement>(null);
  useLayoutEffect(() => {
    if (ref.current && ref.current.selectedIndex !== index) ref.current.selectedIndex = index;
  });
  return ref;
}

/**
 * A select of the product forms: nothing at all until its list has come, then its prompt (value
 * empty) and one entry per list element. `onChoose` gets the chosen index (-1 for the prompt).
 */
export function ChoiceSelect({ label, name, choice, onChoose }: { label: string; name: string; choice: Choice; onChoose(index: number): void }) {
  const { entries } = choice;
  // The prompt is the select's first option; entries follow it.
  const ref = useSelectedIndex(entries ? choice.selected + 1 : -1);
  return (
    <div class="field">
      <label htmlFor={`field-${name}`}>{label}</label>
      <select ref={ref} id={`field-${name}`} name={name} onChange={(e) => onChoose(e.currentTarget.selectedIndex - 1)}>
        {entries && <option value="">{choice.prompt}</option>}
        {entries?.map((entry, i) => (
          <option key={`${i}:${entry.value}`} value={entry.value}>
            {entry.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A select of fixed entries without a prompt (the gender). With `blank`, an empty first entry
 * (value empty) stands before them: a product stored without a gender opens with nothing chosen.
 */
export function FixedSelect({
  label,
  name,
  options,
  value,
  onChoose,
  blank = false,
}: {
  label: string;
  name: string;
  options: readonly string[];
  value: string;
  onChoose(value: string): void;
  blank?: boolean;
}) {
  const entries = blank ? ['', ...options] : options;
  const ref = useSelectedIndex(Math.max(0, entries.indexOf(value)));
  return (
    <div class="field">
      <label htmlFor={`field-${name}`}>{label}</label>
      <select ref={ref} id={`field-${name}`} name={name} onChange={(e) => onChoose(e.currentTarget.value)}>
        {entries.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}
