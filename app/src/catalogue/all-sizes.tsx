import { useState } from 'preact/hooks';
import { endpoints, submissionField } from '../../../protocol/endpoints.js';
import { hasStatus } from '../../../protocol/replies.js';
import { useModal } from '../core/modal.js';
import { checkedSubmit } from '../core/form-check.js';
import { useScreen } from '../core/router.js';
import { SendingMark, useSending, useSubmission } from '../core/sending.js';
import { quantityBox, type SizeEntry } from './inventory.js';
import { t } from '../core/i18n.js';

interface Props {
  /** The product's name, shown under the title. */
  name: string;
  /** The product's sizes in its own order, each with its stock as shown. */
  entries: SizeEntry[];
  /** The stock of every size went through. */
  onSaved: () => void;
  /** The dialog closed (saved or not). */
  onClose: () => void;
}

/**
 * "Edit all sizes": one small form, opened as a modal over the inventory, with a box per size of
 * the product. "Save" sends every size at once in one request; nothing is written unless every box
 * holds a whole number. Each opening is a fill of its own (a new submission id).
 */
export function AllSizesDialog({ name, entries, onSaved, onClose }: Props) {
  const screen = useScreen();
  // Shown for as long as it is mounted.
  const modal = useModal(true, onClose);
  const sending = useSending();
  const submission = useSubmission();
  const [boxes, setBoxes] = useState(() => entries.map((e) => e.quantity));
  const id = entries[0]?.id ?? '';
  const titleId = `all-sizes-title-${id}`;

  const save = checkedSubmit(() => {
    const fields = { id, quantity: boxes.map((b) => b.trim()).join(',') };
    screen.call(
      endpoints.updateAllStock,
      { ...fields, [submissionField]: submission.idFor(fields) },
      sending.track({
        success: async (reply) => {
          if (hasStatus(reply, 1)) {
            onClose();
            onSaved();
            return;
          }
          // Nothing was written: the next tap is a new submission.
          submission.renew();
          await screen.alert(t('cat.retry'));
        },
      }),
    );
  });

  return (
    <dialog {...modal} class="inventory-dialog all-sizes" aria-labelledby={titleId}>
      <h2 id={titleId}>{t('cat.editAll')}</h2>
      <p class="all-sizes-name">{name}</p>
      <form onSubmit={save} noValidate>
        <div class="all-sizes-boxes">
          {entries.map((e, j) => (
            <label key={`${e.size}-${j}`} class="field">
              Size {e.size}
              <input
                {...quantityBox}
                value={boxes[j]}
                onInput={(ev) => {
                  const value = (ev.currentTarget as HTMLInputElement).value;
                  setBoxes((now) => now.map((b, k) => (k === j ? value : b)));
                }}
              />
            </label>
          ))}
        </div>
        <SendingMark sending={sending} />
        <div class="dialog-actions">
          <button type="button" class="btn btn-outline" onClick={onClose}>
            {t('cat.cancel')}
          </button>
          <button type="submit" class="btn">
            {t('cat.save')}
          </button>
        </div>
      </form>
    </dialog>
  );
}
