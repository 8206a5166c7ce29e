import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { type ProductSortKey, productSortKeys } from '../../../protocol/catalogue.js';
import { endpoints, type FieldsOf } from '../../../protocol/endpoints.js';
import { asText, hasStatus, isRecord, listOf } from '../../../protocol/replies.js';
import outPng from '../../assets/img/out.png';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { SendingMark, useSending } from '../core/sending.js';
import { SmallPhoto } from './small-photo.js';
import { run } from '../core/store.js';
import { AllSizesDialog } from './all-sizes.js';
import {
  anySizeLow,
  discountBadge,
  type Product,
  hasStock,
  isLowStock,
  listElements,
  type StockUpdate,
  sizeEntries,
  startEntry,
  updatedNote,
} from './inventory.js';
import './lists.css';
import { t } from '../core/i18n.js';

/** What the list area shows: cards (with the quantity edit on the stock view only), or the empty heading. */
type View = { kind: 'cards'; products: Product[]; editable: boolean } | { kind: 'empty'; red: boolean };

const sortLabels = (): Record<ProductSortKey, string> => ({
  newest: t('cat.sortNewest'),
  price_asc: t('cat.sortLow'),
  price_desc: t('cat.sortHigh'),
  name: t('cat.sortName'),
});

/** The inventory: one card per product that still has stock, with the quantity edit, sorting and a price range. */
export default function FilterProduct() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState('');
  const [view, setView] = useState<View | undefined>();
  const [filtered, setFiltered] = useState(false);
  // The "Low stock" filter: only the loaded products with a size at or below their bound.
  const [lowOnly, setLowOnly] = useState(false);
  // The last quantity update that went through: its card keeps the size and confirms it.
  const [updated, setUpdated] = useState<StockUpdate | undefined>();
  const sortDialog = useRef<HTMLDialogElement>(null);
  const priceDialog = useRef<HTMLDialogElement>(null);

  const showCards = (products: Product[], editable: boolean) => {
    setView({ kind: 'cards', products: products.filter(hasStock), editable });
  };

  const loadStock = (mail: string, update?: StockUpdate) => {
    screen.call(
      endpoints.vendorProducts,
      { email: mail },
      {
        success: async (reply) => {
          if (!Array.isArray(reply)) return;
          setFiltered(false);
          if (!update) setLowOnly(false);
          setUpdated(update);
          const products = listOf(reply).filter(isRecord);
          if (products.length > 0) return showCards(products, true);
          await screen.alert(t('cat.noneAvailable'));
          setView({ kind: 'empty', red: false });
        },
      },
    );
  };

  const loadFiltered = (fields: Omit<FieldsOf<typeof endpoints.productFilter>, 'email'>) => {
    screen.call(
      endpoints.productFilter,
      { email, ...fields },
      {
        success: (reply) => {
          if (!Array.isArray(reply)) return;
          setFiltered(true);
          setUpdated(undefined);
          const products = listOf(reply).filter(isRecord);
          if (products.length > 0) showCards(products, false);
          else setView({ kind: 'empty', red: true });
        },
      },
    );
  };

  useStartup(() => {
    const record = sessionGate(screen);
    if (!record) return;
    const mail = member(record, 'email');
    setHeader({ name: member(record, 'name'), email: mail });
    setEmail(mail);
    loadStock(mail);
  });

  const openDetails = (product: Product) => {
    run.set('edit_product', asText(product.product_code));
    screen.open('edit-product');
  };

  return (
    <Frame bar="title" title={t('title.filter_product')} menu="groups" header={header} class="catalogue-body">
      <div class="inventory-tools">
        <button type="button" class="btn btn-outline" onClick={() => sortDialog.current?.showModal()}>
          {t('cat.sort')}
        </button>
        <button type="button" class="btn btn-outline" onClick={() => priceDialog.current?.showModal()}>
          {t('cat.priceRange')}
        </button>
        <button type="button" class="btn btn-outline" aria-pressed={lowOnly} onClick={() => setLowOnly(!lowOnly)}>
          {t('cat.lowStockFilter')}
        </button>
        {filtered && (
          <button type="button" class="btn" onClick={() => loadStock(email)}>
            {t('cat.showAll')}
          </button>
        )}
      </div>
      {/* Stays in the page, so that a screen reader reads out each confirmation. */}
      <p class="visually-hidden" role="status">
        {updated ? `${asText(view?.kind === 'cards' ? view.products.find((p) => asText(p.id) === updated.id)?.name : '')} ${updatedNote(updated)}`.trim() : ''}
      </p>
      <section class="inventory-list" aria-label={t('cat.products')}>
        {view?.kind === 'empty' && <h2 class={`inventory-empty${view.red ? ' error-text' : ''}`}>{t('cat.noProducts')}</h2>}
        {lowOnly && view?.kind === 'cards' && !view.products.some(anySizeLow) && <h2 class="inventory-empty">{t('cat.noLowStock')}</h2>}
        {view?.kind === 'cards' &&
          (lowOnly ? view.products.filter(anySizeLow) : view.products).map((p, i) => (
            // Keyed by the product: a reload after an update redraws each card in place, so the page
            // keeps its scroll and every card its chosen size and open box.
            <InventoryCard
              key={asText(p.id) || `#${i}`}
              product={p}
              editable={view.editable}
              onDetails={() => openDetails(p)}
              updated={updated}
              onUpdated={(update) => loadStock(email, update)}
            />
          ))}
      </section>
      <SortDialog dialog={sortDialog} onChoose={(sort) => loadFiltered({ sort })} />
      <PriceDialog dialog={priceDialog} onChoose={(min_price, max_price) => loadFiltered({ min_price, max_price })} />
    </Frame>
  );
}

interface CardProps {
  product: Product;
  editable: boolean;
  /** The last quantity update that went through, on whichever card. */
  updated: StockUpdate | undefined;
  onDetails: () => void;
  onUpdated: (update: StockUpdate) => void;
}

/** A product card: photo with badges on the left; name, size select, prices and quantity on the right. */
function InventoryCard({ product, editable, updated, onDetails, onUpdated }: CardProps) {
  const screen = useScreen();
  const entries = sizeEntries(product);
  const [chosen, setChosen] = useState(() => startEntry(entries, updated));
  const mine = updated && entries[0]?.id === updated.id ? updated : undefined;
  const [editing, setEditing] = useState(false);
  const [allSizes, setAllSizes] = useState(false);
  const [box, setBox] = useState('');
  const sending = useSending();
  const entry = entries[chosen] ?? entries[0];
  const badge = discountBadge(entry.mrp, entry.price);
  const name = asText(product.name);
  const link = asText(product.photo_link);
  const boxId = `quantity-${entry.id}`;
  const low = isLowStock(entry.quantity, product.lowstock);

  const update = (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const sent: StockUpdate = { id: entry.id, size: entry.size, quantity: box.trim() };
    screen.call(
      endpoints.updateStock,
      { ...sent },
      sending.track({
        success: async (reply) => {
          if (hasStatus(reply, 1)) return onUpdated(sent);
          await screen.alert(t('cat.retry'));
        },
      }),
    );
  };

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

function SortDialog({ dialog, onChoose }: DialogProps<[ProductSortKey]>) {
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

function PriceDialog({ dialog, onChoose }: DialogProps<[string, string]>) {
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
