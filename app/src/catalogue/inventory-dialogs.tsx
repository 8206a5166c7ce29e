import type { RefObject } from 'preact';
import { useState } from 'preact/hooks';
import { type ProductSortKey, productSortKeys } from '../../../protocol/catalogue.js';
import { t } from '../core/i18n.js';

const sortLabels = (): Record<ProductSortKey, string> => ({
  newest: t('cat.sortNewest'),
  price_asc: t('cat.sortLow'),
  price_desc: t('cat.sortHigh'),
  name: t('cat.sortName'),
});

interface DialogProps<T extends unknown[]> {
  dialog: RefObject<HTMLDialogElement | null>;
  onChoose: (...choice: T) => void;
}

/** The buttons of a dialog: "Cancel" closes it, "Apply" closes it and runs the choice. */
function DialogActions({ dialog, onApply }: { dialog: RefObject<HTMLDialogElement | null>; onApply: () => void }) {
  return (
    <div class="dialog-actions">
      <button type="button" class="btn btn-outline" onClick={() => dialog.current?.close()}>
        {t('cat.cancel')}
      </button>
      <button
        type="button"
        class="btn"
        onClick={() => {
          dialog.current?.close();
          onApply();
        }}
      >
        {t('cat.apply')}
      </button>
    </div>
  );
}

export function SortDialog({ dialog, onChoose }: DialogProps<[ProductSortKey]>) {
  const [sort, setSort] = useState<ProductSortKey>('newest');
  return (
    <dialog ref={dialog} class="inventory-dialog" aria-labelledby="sort-title">
      <h2 id="sort-title">{t('cat.sortTitle')}</h2>
      <div role="radiogroup" aria-labelledby="sort-title">
        {productSortKeys.map((key) => (
          <label key={key} class="inventory-choice">
            <input type="radio" name="sort" value={key} checked={sort === key} onChange={() => setSort(key)} />
            {sortLabels()[key]}
          </label>
        ))}
      </div>
      <DialogActions dialog={dialog} onApply={() => onChoose(sort)} />
    </dialog>
  );
}

export function PriceDialog({ dialog, onChoose }: DialogProps<[string, string]>) {
  const [min, setMin] = useState('');
  const [max, setMax] = useState('');
  const apply = () => onChoose(min.trim(), max.trim());
  return (
    <dialog ref={dialog} class="inventory-dialog" aria-labelledby="price-title">
      <h2 id="price-title">{t('cat.priceRange')}</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          dialog.current?.close();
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
      <DialogActions dialog={dialog} onApply={apply} />
    </dialog>
  );
}
