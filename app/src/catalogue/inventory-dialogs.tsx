/*
 * Offers the two ways to narrow or order the inventory: a sort key or a price range. Each dialog
 * keeps a draft in its own state, and the list hears of it through `onChoose` once the choice is
 * applied; cancelling just closes. Whether a dialog is open is the caller's state, so `onClose`
 * has to make the caller set `open` to false.
 */
import { useState } from 'preact/hooks';
import { type ProductSortKey, productSortKeys } from '../../../protocol/catalogue.js';
import { useModal } from '../core/modal.js';
import { t } from '../core/i18n.js';

/**
 * A function rather than a constant, so the texts are looked up at render time and not when the
 * module loads. The `Record` type makes a sort key without a label a compile error.
 */
const sortLabels = (): Record<ProductSortKey, string> => ({
  newest: t('cat.sortNewest'),
  price_asc: t('cat.sortLow'),
  price_desc: t('cat.sortHigh'),
  name: t('cat.sortName'),
});

/**
 * `T` is the argument list of `onChoose`: one sort key for sorting, two texts for the price range.
 */
interface DialogProps<T extends unknown[]> {
  open: boolean;
  onClose: () => void;
  onChoose: (...choice: T) => void;
}

/** The buttons of a dialog: "Cancel" closes it, "Apply" closes it and runs the choice. */
function DialogActions({ onClose, onApply }: { onClose: () => void; onApply: () => void }) {
  return (
    <div class="dialog-actions">
      <button type="button" class="btn btn-outline" onClick={onClose}>
        {t('cat.cancel')}
      </button>
      <button
        type="button"
        class="btn"
        onClick={() => {
          // Closing comes first, so the dialog is already on its way out when the choice starts a
          // request.
          onClose();
          onApply();
        }}
      >
        {t('cat.apply')}
      </button>
    </div>
  );
}

export function SortDialog({ open, onClose, onChoose }: DialogProps<[ProductSortKey]>) {
  // The draft lives as long as the component, not as long as the dialog is open. The list renders
  // it permanently, so reopening shows the last key picked, even after a cancel.
  const [sort, setSort] = useState<ProductSortKey>('newest');
  const modal = useModal(open, onClose);
  return (
    <dialog {...modal} class="inventory-dialog" aria-labelledby="sort-title">
      <h2 id="sort-title">{t('cat.sortTitle')}</h2>
      <div role="radiogroup" aria-labelledby="sort-title">
        {productSortKeys.map((key) => (
          <label key={key} class="inventory-choice">
            <input type="radio" name="sort" value={key} checked={sort === key} onChange={() => setSort(key)} />
            {sortLabels()[key]}
          </label>
        ))}
      </div>
      <DialogActions onClose={onClose} onApply={() => onChoose(sort)} />
    </dialog>
  );
}

export function PriceDialog({ open, onClose, onChoose }: DialogProps<[string, string]>) {
  const [min, setMin] = useState('');
  const [max, setMax] = useState('');
  // The bounds stay text, and a bound left blank is passed as an empty string: 100 with no upper
  // limit becomes `onChoose('100', '')`.
  const apply = () => onChoose(min.trim(), max.trim());
  const modal = useModal(open, onClose);
  return (
    <dialog {...modal} class="inventory-dialog" aria-labelledby="price-title">
      <h2 id="price-title">{t('cat.priceRange')}</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onClose();
          apply();
        }}
      >
        <label class="field">
          Lowest price (Rs.)
          <input type="number" inputMode="decimal" min={0} step="any" value={min} onInput={(e) => setMin((e.currentTarget as HTMLInputElement).value)} />
        </label>
        <label class="field">
          Highest price (Rs.)
          <input type="number" inputMode="decimal" min={0} step="any" value={max} onInput={(e) => setMax((e.currentTarget as HTMLInputElement).value)} />
        </label>
      </form>
      <DialogActions onClose={onClose} onApply={apply} />
    </dialog>
  );
}
