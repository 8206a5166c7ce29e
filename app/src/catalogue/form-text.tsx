/** A labelled text box of the product forms; the app checks no field, so the text goes as typed. */
export function TextBox({
  label,
  name,
  value,
  onText,
  long = false,
  inputMode,
}: {
  label: string;
  name: string;
  value: string;
  onText(text: string): void;
  long?: boolean;
  inputMode?: 'decimal' | 'numeric' | 'text';
}) {
  return (
    <div class="field">
      <label htmlFor={`field-${name}`}>{label}</label>
      {long ? (
        <textarea id={`field-${name}`} name={name} rows={3} value={value} onInput={(e) => onText(e.currentTarget.value)} />
      ) : (
        <input id={`field-${name}`} name={name} type="text" inputMode={inputMode} value={value} onInput={(e) => onText(e.currentTarget.value)} />
      )}
    </div>
  );
}
