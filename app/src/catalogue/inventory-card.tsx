/*
 * Draws one product as a card and lets its stock be changed size by size or for all sizes at once.
 * The chosen index picks one size entry, and the price, MRP, badge, quantity and low-stock mark
 * are all read from it. A successful update is not written into the card: it is reported through
 * `onUpdated`, the list loads the stock again, and the new numbers arrive as a fresh `product`
 * together with `updated`.
 */
import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { asText, hasStatus } from '../../../protocol/replies.js';
import outPng from '../../assets/img/out.png';
import { checkedSubmit } from '../core/form-check.js';
import { useScreen } from '../core/router.js';
import { SendingMark, useSending } from '../core/sending.js';
import { SmallPhoto } from './small-photo.js';
import { AllSizesDialog } from './all-sizes.js';
import { discountBadge, isLowStock, listElements, type Product, type StockUpdate, sizeEntries, startEntry, updatedNote } from './inventory.js';
import { t } from '../core/i18n.js';

interface CardProps {
  product: Product;
  /**
   * False for sorted or price-filtered results, which hides the edit button, the all-sizes button
   * and an open quantity form.
   */
  editable: boolean;
  /** The last quantity update that went through, on whichever card. */
  updated: StockUpdate | undefined;
  onDetails: () => void;
  /**
   * Called after the back-end confirmed a change. The list answers with a reload and passes the
   * same update back to the cards as `updated`.
   */
  onUpdated: (update: StockUpdate) => void;
}

/** A product card: photo with badges on the left; name, size select, prices and quantity on the right. */
export function InventoryCard({ product, editable, updated, onDetails, onUpdated }: CardProps) {
  const screen = useScreen();
  const entries = sizeEntries(product);
  // The initializer runs on the first render of a card only. A card kept through a reload holds
  // its chosen index; one mounted afresh after an update starts on the updated size, or on the
  // first when the update is for another product.
  const [chosen, setChosen] = useState(() => startEntry(entries, updated));
  // Every card receives the same update, so the product id decides which one shows the note. The
  // note follows the product, not the size now selected.
  const mine = updated && entries[0]?.id === updated.id ? updated : undefined;
  const [editing, setEditing] = useState(false);
  const [allSizes, setAllSizes] = useState(false);
  // The typed text is kept apart from the stored quantity, so a new `product` from a reload does
  // not overwrite what stands in the box.
  const [box, setBox] = useState('');
  const sending = useSending();
  // The index can outlive its entry: with 2 chosen and only two sizes left after a reload, the
  // first entry is used. The lines below read `entry` without a check, so `sizeEntries` must yield
  // at least one.
  const entry = entries[chosen] ?? entries[0];
  // Also decides whether the struck-out MRP is drawn. MRP 15 with price 10 gives "33% Off" and
  // shows both; MRP 10 with price 9.5 gives no badge, and the MRP line goes too.
  const badge = discountBadge(entry.mrp, entry.price);
  const name = asText(product.name);
  const link = asText(product.photo_link);
  // Built from the product id because several cards can have their form open at once, and each
  // label must point to its own box.
  const boxId = `quantity-${entry.id}`;
  // The bound belongs to the product, so the same `lowstock` is compared with whichever size is
  // chosen.
  const low = isLowStock(entry.quantity, product.lowstock);

  const update = checkedSubmit(() => {
    // Size and quantity are fixed at submit time. Choosing another size while the request runs
    // therefore does not change what `onUpdated` reports.
    const sent: StockUpdate = { id: entry.id, size: entry.size, quantity: box.trim() };
    screen.call(
      endpoints.updateStock,
      { ...sent },
      sending.track({
        success: async (reply) => {
          // A reply without status 1 counts as a refusal: the alert asks for a retry, and the form
          // stays open with its text.
          if (hasStatus(reply, 1)) return onUpdated(sent);
          await screen.alert(t('cat.retry'));
        },
      }),
    );
  });

  return (
    <article class="card inventory-card" aria-label={name}>
      <div class="inventory-left">
        <button type="button" class="inventory-photo" aria-label={t('cat.open', { name })} onClick={onDetails}>
          <SmallPhoto link={link} side={112} />
          {asText(product.status) === 'O' && <img class="inventory-out" src={outPng} alt={t('cat.outOfStock')} width={112} height={112} />}
        </button>
        {badge && <span class="inventory-badge">{badge}</span>}
      </div>
      <div class="inventory-right">
        <h2 class="inventory-name">{name}</h2>
        <label class="inventory-size">
          <span class="visually-hidden">{t('cat.size')}</span>
          <select
            class="input"
            value={String(chosen)}
            onChange={(e) => {
              const j = Number((e.currentTarget as HTMLSelectElement).value);
              // The box is refilled along with the index. Otherwise an open form would offer the
              // previous size's number for the newly chosen size.
              setChosen(j);
              setBox(entries[j]?.quantity ?? '');
            }}
          >
            {entries.map((e, j) => (
              <option key={`${e.size}-${j}`} value={String(j)}>
                {e.size}
              </option>
            ))}
          </select>
        </label>
        {badge && (
          <p class="inventory-mrp">
            MRP <s>Rs. {entry.mrp}</s>
          </p>
        )}
        <p class="inventory-price">Rs. {entry.price}</p>
        <div class="inventory-quantity">
          <span>
            Quantity: <b>{entry.quantity}</b>
            {low && (
              <>
                {' '}
                <span class="inventory-low">{t('cat.low')}</span>
              </>
            )}
          </span>
          {editable && (
            <button
              type="button"
              class="btn btn-outline inventory-edit"
              aria-expanded={editing}
              onClick={() => {
                // Pressing the button again does not close the form; it puts the stored quantity
                // back in the box and drops what was typed.
                setEditing(true);
                setBox(entry.quantity);
              }}
            >
              {t('cat.edit')}
            </button>
          )}
        </div>
        {editable && listElements(product.size).length > 0 && (
          <button type="button" class="btn btn-outline inventory-all" aria-haspopup="dialog" onClick={() => setAllSizes(true)}>
            {t('cat.editAll')}
          </button>
        )}
        {allSizes && (
          <AllSizesDialog
            name={name}
            entries={entries}
            onClose={() => setAllSizes(false)}
            onSaved={() => onUpdated({ id: entry.id, size: entry.size, quantity: entry.quantity, all: true })}
          />
        )}
        {mine && (
          <p class="small inventory-updated" aria-hidden="true">
            {updatedNote(mine)}
          </p>
        )}
        {editable && editing && (
          <form class="inventory-update" onSubmit={update} noValidate>
            <label class="small" for={boxId}>
              New quantity of size {entry.size}
            </label>
            <input
              id={boxId}
              class="input"
              type="number"
              inputMode="numeric"
              min={0}
              step={1}
              required
              value={box}
              onInput={(e) => setBox((e.currentTarget as HTMLInputElement).value)}
            />
            <button type="submit" class="btn">
              {t('cat.update')}
            </button>
            <SendingMark sending={sending} />
          </form>
        )}
      </div>
    </article>
  );
}
