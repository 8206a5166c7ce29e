import { useState } from 'preact/hooks';
import { endpoints, type FieldsOf } from '../../../protocol/endpoints.js';
import { asText, isRecord, listOf } from '../../../protocol/replies.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { run } from '../core/store.js';
import { InventoryCard } from './inventory-card.js';
import { PriceDialog, SortDialog } from './inventory-dialogs.js';
import { anySizeLow, hasStock, type Product, type StockUpdate, updatedNote } from './inventory.js';
import './lists.css';
import { t } from '../core/i18n.js';

/** What the list area shows: cards (with the quantity edit on the stock view only), or the empty heading. */
type View = { kind: 'cards'; products: Product[]; editable: boolean } | { kind: 'empty'; red: boolean };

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
  // The dialog open over the list, if any.
  const [choosing, setChoosing] = useState<'sort' | 'price' | undefined>();
  const stopChoosing = () => setChoosing(undefined);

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
        <button type="button" class="btn btn-outline" onClick={() => setChoosing('sort')}>
          {t('cat.sort')}
        </button>
        <button type="button" class="btn btn-outline" onClick={() => setChoosing('price')}>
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
      <SortDialog open={choosing === 'sort'} onClose={stopChoosing} onChoose={(sort) => loadFiltered({ sort })} />
      <PriceDialog open={choosing === 'price'} onClose={stopChoosing} onChoose={(min_price, max_price) => loadFiltered({ min_price, max_price })} />
    </Frame>
  );
}
