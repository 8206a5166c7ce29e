/*
 * Shows the vendor's products with one quantity box per size and sends the changed ones back
 * together. Startup passes the session gate, takes the e-mail from the record and loads the
 * products. The reply fills two states: the rows, which keep the quantities as loaded, and the
 * boxes, which hold what is typed. Saving compares the two, and a save answered with status 1
 * loads the list again, so the next comparison starts from fresh quantities.
 */
import { useState } from 'preact/hooks';
import { endpoints, submissionField } from '../../../protocol/endpoints.js';
import type { ProductRecord } from '../../../protocol/catalogue.js';
import { asText, hasStatus, isRecord, type Loose, listOf } from '../../../protocol/replies.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { t } from '../core/i18n.js';
import { checkedSubmit } from '../core/form-check.js';
import { useScreen, useStartup } from '../core/router.js';
import { SendingMark, useSending, useSubmission } from '../core/sending.js';
import { member, sessionGate } from '../core/session.js';
import { isLowStock, listElements, quantityBox, sizeEntries } from './inventory.js';
import './lists.css';
import './stock-screen.css';

/**
 * Each value is itself the key handed to `t`, so a new outcome needs a text under the same key.
 */
type StockNote = 'stock.saved' | 'stock.nothing' | 'stock.failed';

interface Row {
  id: string;
  name: string;
  /**
   * Position matters: size j is read together with quantity j of `loaded` and of the product's
   * boxes.
   */
  sizes: string[];
  lowstock: unknown;
  /** The quantities as loaded, one a size. */
  loaded: string[];
}

function rowsOf(reply: Loose<ProductRecord[]>): Row[] {
  return listOf(reply)
    .filter(isRecord)
    .flatMap((product) => {
      const sizes = listElements(product.size);
      // A product without sizes has no box to fill in, so it gets no row. If no product has sizes,
      // the rows are empty and the "none" heading shows instead of the form.
      if (sizes.length === 0) return [];
      return [{ id: asText(product.id), name: asText(product.name), sizes, lowstock: product.lowstock, loaded: sizeEntries(product).map((e) => e.quantity) }];
    });
}

/** The stock screen: every product's sizes with a box each, saved in one request and one transaction. */
export default function StockScreen() {
  const screen = useScreen();
  const sending = useSending();
  const submission = useSubmission();
  const [header, setHeader] = useState<MenuHeader>({});
  const [rows, setRows] = useState<Row[] | undefined>();
  // Typed texts by product id, one per size, untrimmed until the save.
  const [boxes, setBoxes] = useState<Record<string, string[]>>({});
  const [note, setNote] = useState<StockNote | undefined>();

  // `after` is the note to show once the fresh list has arrived; without it the note is cleared.
  const load = (email: string, after?: StockNote) => {
    screen.call(
      endpoints.vendorProducts,
      { email },
      {
        success: (reply) => {
          if (!Array.isArray(reply)) return;
          const loaded = rowsOf(reply);
          setRows(loaded);
          setBoxes(Object.fromEntries(loaded.map((r) => [r.id, [...r.loaded]])));
          setNote(after);
        },
      },
    );
  };

  useStartup(() => {
    const record = sessionGate(screen);
    if (!record) return;
    const email = member(record, 'email');
    setHeader({ name: member(record, 'name'), email });
    load(email);
  });

  // Each product's boxes are trimmed and joined, then compared with its loaded quantities joined
  // the same way. Loaded 5 and 3 with the second box changed to 4 gives "5,4" and is sent; a first
  // box holding " 5" still gives "5,3" and is not. The filter may use its index into `rows`
  // because `map` keeps order and length.
  const save = checkedSubmit(() => {
    // Only the products whose boxes changed: a size changed meanwhile elsewhere keeps its value.
    const changed = (rows ?? [])
      .map((r) => ({ id: r.id, quantity: (boxes[r.id] ?? r.loaded).map((b) => b.trim()).join(',') }))
      .filter((row, i) => row.quantity !== rows?.[i]?.loaded.join(','));
    if (changed.length === 0) {
      setNote('stock.nothing');
      return;
    }
    // The same object is sent and handed to `idFor`, so the submission id is asked for exactly
    // what the request carries.
    const fields = { stock: JSON.stringify(changed) };
    setNote(undefined);
    screen.call(
      endpoints.updateStockSheet,
      { ...fields, [submissionField]: submission.idFor(fields) },
      sending.track({
        success: (reply) => {
          // Renewed on a refusal as well as on a success. Only status 1 loads again; otherwise the
          // boxes keep what was typed.
          submission.renew();
          if (hasStatus(reply, 1)) load(header.email ?? '', 'stock.saved');
          else setNote('stock.failed');
        },
      }),
    );
  });

  return (
    <Frame bar="title" title={t('title.stock')} menu="groups" header={header} class="catalogue-body">
      <p class="stock-intro">
        {t('stock.intro')} {t('stock.noSizes')}
      </p>
      {rows?.length === 0 && <h2 class="inventory-empty">{t('stock.none')}</h2>}
      {rows && rows.length > 0 && (
        <form class="stock-sheet" onSubmit={save} noValidate>
          {rows.map((r) => (
            <fieldset key={r.id} class="card stock-product">
              <legend class="stock-name">{r.name}</legend>
              <div class="all-sizes-boxes">
                {r.sizes.map((size, j) => {
                  const value = boxes[r.id]?.[j] ?? '';
                  return (
                    <label key={`${size}-${j}`} class="field">
                      <span>
                        {t('cat.size')} {size}
                        {isLowStock(r.loaded[j] ?? '', r.lowstock) && <span class="stock-low"> · {t('cat.low')}</span>}
                      </span>
                      <input
                        {...quantityBox}
                        aria-label={`${r.name}, ${t('cat.size')} ${size}`}
                        value={value}
                        onInput={(ev) => {
                          // Read before the state update, since an event's `currentTarget` is set
                          // only while the event is being handled.
                          const typed = (ev.currentTarget as HTMLInputElement).value;
                          setBoxes((now) => ({ ...now, [r.id]: (now[r.id] ?? r.loaded).map((b, k) => (k === j ? typed : b)) }));
                        }}
                      />
                    </label>
                  );
                })}
              </div>
            </fieldset>
          ))}
          <SendingMark sending={sending} />
          <p role="status" class="stock-note">
            {note && t(note)}
          </p>
          <button type="submit" class="btn stock-save">
            {t('stock.save')}
          </button>
        </form>
      )}
    </Frame>
  );
}
