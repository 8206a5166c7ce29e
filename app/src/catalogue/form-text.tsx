/** A labelled text box of the product forms; the app checks no field, so the text goes as typed. */
export function TextBox({
  label,
  name,
  value,
  onText,
  long = false,
  inputMode,
  hint,
}: {
  label: string;
  name: string;
  value: string;
  onText(text: string): void;
  long?: boolean;
  inputMode?: 'decimal' | 'numeric' | 'text';
  /** A line of guidance under the box, read out with it. */
  hint?: string;
}) {
  const hintId = hint ? `hint-${name}` : undefined;
  return (
    <div class="field">
      <label htmlFor={`field-${name}`}>{label}</label>
      {long ? (
        <textarea id={`field-${name}`} name={name} rows={3} value={value} onInput={(e) => onText(e.currentTarget.value)} />
      ) : (
        <input
          id={`field-${name}`}
          name={name}
          type="text"
          inputMode={inputMode}
          aria-describedby={hintId}
          value={value}
          onInput={(e) => onText(e.currentTarget.value)}
        />
      )}
      {hint && (
        <p id={hintId} class="small field-hint">
          {hint}
        </p>
      )}
    </div>
  );
}
