import { useState } from 'preact/hooks';
import { lightPhoto } from '../core/photos.js';

/**
 * A photo control: a file picker that takes one picture. The "(Only 30 KB)" note and the red mark
 * are guidance only; the back-end decides what it accepts. The picture is made light before it is
 * sent (see core/photos).
 */
export function PhotoControl({
  label,
  name,
  required = false,
  current,
  onFile,
}: {
  label: string;
  name: string;
  required?: boolean;
  /** Address of the current photo, shown small beside the control. */
  current?: string;
  onFile(file: File | null): void;
}) {
  const [broken, setBroken] = useState(false);
  const [chosen, setChosen] = useState('');
  return (
    <div class="field photo-field">
      <label class="photo-label" htmlFor={`photo-${name}`}>
        {label}
        {required && (
          <span class="required" aria-hidden="true">
            {'\u00a0*'}
          </span>
        )}
      </label>
      <div class="photo-row">
        {/* The native picker lies over its own face, so every tap reaches it; the face shows the whole file name. */}
        <span class="photo-pick">
          <span class="photo-button" aria-hidden="true">
            Choose File
          </span>
          <span class="photo-name" aria-hidden="true">
            {chosen || 'No file chosen'}
          </span>
          <input
            id={`photo-${name}`}
            class="photo-input"
            type="file"
            name={name}
            accept="image/*"
            onChange={(e) => {
              const file = e.currentTarget.files?.[0] ?? null;
              setChosen(file?.name ?? '');
              // The light version is made while the rest is filled in; sending uses the same one.
              if (file) void lightPhoto(file);
              onFile(file);
            }}
          />
        </span>
        {current && !broken && <img class="photo-current" src={current} alt="" width={56} height={56} onError={() => setBroken(true)} />}
      </div>
    </div>
  );
}
