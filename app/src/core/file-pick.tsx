import { useState } from 'preact/hooks';
import './file-pick.css';
import { t } from './i18n.js';

/**
 * A picture picker: the native picker, transparent, lies over its own face, so every tap reaches it,
 * and the face shows the whole chosen file name ("No file chosen" before). The face's texts are drawn
 * by the style sheet, so that they stay out of a label that wraps the picker.
 */
export function FilePick({ id, name, onFile }: { id?: string; name: string; onFile(file: File | null): void }) {
  const [chosen, setChosen] = useState('');
  return (
    <span class="file-pick">
      <span class="file-button" aria-hidden="true" data-text={t('app.chooseFile')} />
      <span class="file-name" aria-hidden="true" data-text={chosen || t('app.noFile')} />
      <input
        id={id}
        name={name}
        type="file"
        accept="image/*"
        class="file-input"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0] ?? null;
          setChosen(file?.name ?? '');
          onFile(file);
        }}
      />
    </span>
  );
}
