import { useState } from 'preact/hooks';
import { FilePick } from '../core/file-pick.js';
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
        <FilePick
          id={`photo-${name}`}
          name={name}
          onFile={(file) => {
            // The light version is made while the rest is filled in; sending uses the same one.
            if (file) void lightPhoto(file);
            onFile(file);
          }}
        />
        {current && !broken && <img class="photo-current" src={current} alt="" width={56} height={56} onError={() => setBroken(true)} />}
      </div>
    </div>
  );
}
