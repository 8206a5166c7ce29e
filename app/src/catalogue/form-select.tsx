import type { Choice } from './form-lists.js';

/**
 * A select of the product forms: nothing at all until its list has come, then its prompt (value
 * empty) and one entry per list element. `onChoose` gets the chosen index (-1 for the prompt).
 */
export function ChoiceSelect({
  label,
  name,
  choice,
  onChoose,
}: {
  label: string;
  name: string;
  choice: Choice;
  onChoose(index: number): void;
}) {
  const { entries } = choice;
  return (
    <label class="field">
      <span>{label}</span>
      <select
        name={name}
        onChange={(e) => {
          // The prompt is the select's first option; entries follow it.
          onChoose(e.currentTarget.selectedIndex - 1);
        }}
      >
        {entries && (
          <option value="" selected={choice.selected < 0}>
            {choice.prompt}
          </option>
        )}
        {entries?.map((entry, i) => (
          <option key={`${i}:${entry.value}`} value={entry.value} selected={i === choice.selected}>
            {entry.text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A select of fixed entries without a prompt (the gender). */
export function FixedSelect({
  label,
  name,
  options,
  value,
  onChoose,
}: {
  label: string;
  name: string;
  options: readonly string[];
  value: string;
  onChoose(value: string): void;
}) {
  return (
    <label class="field">
      <span>{label}</span>
      <select name={name} onChange={(e) => onChoose(e.currentTarget.value)}>
        {options.map((option) => (
          <option key={option} value={option} selected={option === value}>
            {option}
          </option>
        ))}
      </select>
    </label>
  );
}
