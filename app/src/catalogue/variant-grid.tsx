import type { VariantEntry } from '../../../protocol/catalogue.js';
import { asText, isRecord, type Loose, listOf } from '../../../protocol/replies.js';
import type { Product } from './inventory.js';
import { t } from '../core/i18n.js';

/**
 * The variant grid of the product forms: one colour card per entry, each with a read-only box per
 * size and an editable quantity box under it. The add form shows the variant template's entries
 * (with its default quantities); the edit form shows the product's own colour cards (with their
 * stored quantities), laid out the same way. The vendor only types quantities.
 */

export interface VariantCard {
  color: string;
  /** The entry's whole `size` text, as received (sent as `product_size` for the first card). */
  sizeText: string;
  sizes: string[];
  /** What each quantity box holds when the grid is built: the default when it is at least 1. */
  defaults: string[];
}

/** Splits a comma-separated list; an empty text is an empty list (not one empty element). */
function splitList(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

/** A default quantity shown only when it reads as a number of at least 1. */
function shownDefault(q: string | undefined): string {
  if (q === undefined) return '';
  const text = q.trim();
  if (text === '') return '';
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 ? text : '';
}

/** Builds the grid's cards from the template reply, in reply order; a reply that is no list gives none. */
export function buildVariantGrid(template: Loose<VariantEntry[]>): VariantCard[] {
  const cards: VariantCard[] = [];
  for (const entry of listOf(template)) {
    if (!isRecord(entry)) continue;
    const sizeText = asText(entry.size);
    const sizes = splitList(sizeText);
    const qty = splitList(asText(entry.qty));
    cards.push({ color: asText(entry.color), sizeText, sizes, defaults: sizes.map((_, j) => shownDefault(qty[j])) });
  }
  return cards;
}

/**
 * The edit form's grid: the product's own colour cards, which the detail reply carries as entries
 * in the template's form (`variants`). A record without them is read from its colours, sizes and
 * stock: one card per colour when the stock per card fits, else one card of the sizes' stock.
 */
export function productGrid(product: Product): VariantCard[] {
  if (Array.isArray(product.variants)) return buildVariantGrid(product.variants);
  const size = asText(product.size);
  const sizes = splitList(size);
  if (sizes.length === 0) return [];
  const colors = splitList(asText(product.color));
  const perCard = splitList(asText(product.color_quantity));
  if (colors.length > 0 && perCard.length === colors.length * sizes.length) {
    return buildVariantGrid(colors.map((color, i) => ({ color, size, qty: perCard.slice(i * sizes.length, (i + 1) * sizes.length).join(',') })));
  }
  return buildVariantGrid([{ color: colors[0] ?? '', size, qty: asText(product.quantity) }]);
}

/** The quantity boxes' starting texts, card by card. */
export function startQuantities(cards: VariantCard[]): string[][] {
  return cards.map((card) => [...card.defaults]);
}

export interface VariantFields {
  product_color: string;
  product_size: string;
  product_quantity: string;
}

/**
 * The variant fields of a product request: colour and size list of the first card only, and every
 * quantity box, card by card and size by size, joined with commas (an empty box, an empty element).
 */
export function encodeVariants(cards: VariantCard[], quantities: string[][]): VariantFields {
  const first = cards[0];
  const all: string[] = [];
  cards.forEach((card, i) => {
    card.sizes.forEach((_, j) => {
      all.push(quantities[i]?.[j] ?? '');
    });
  });
  return {
    product_color: first ? first.color : '',
    product_size: first ? first.sizeText : '',
    product_quantity: all.join(','),
  };
}

/** Sizes per row of a card: four boxes of at least 44 px fit beside the labels on a 360 px screen. */
const perRow = 4;

/** The size indexes of a card in rows of `perRow`. */
function rowsOf(count: number): number[][] {
  const rows: number[][] = [];
  for (let j = 0; j < count; j += perRow) rows.push(Array.from({ length: Math.min(perRow, count - j) }, (_, k) => j + k));
  return rows;
}

export interface VariantGridProps {
  cards: VariantCard[];
  quantities: string[][];
  onQuantity(card: number, size: number, value: string): void;
}

export function VariantGrid({ cards, quantities, onQuantity }: VariantGridProps) {
  return (
    <div class="variant-grid">
      {cards.map((card, i) => (
        <fieldset class="variant-card" key={`${i}:${card.color}:${card.sizeText}`}>
          <legend class="visually-hidden">{t('cat.colorOf', { color: card.color })}</legend>
          <div class="variant-color">
            <span class="variant-label" aria-hidden="true">
              {t('cat.color')}
            </span>
            {/* Read-only boxes as text, so that a long colour or size name wraps instead of being cut. */}
            <span class="variant-box variant-name">{card.color}</span>
          </div>
          {rowsOf(card.sizes.length).map((row) => (
            <div class="variant-table" key={row[0]}>
              <div class="variant-row-labels" aria-hidden="true">
                <span class="variant-label">{t('cat.size')}</span>
                <span class="variant-label">{t('cat.qty')}</span>
              </div>
              <div class="variant-columns">
                {row.map((j) => {
                  const size = card.sizes[j] ?? '';
                  return (
                    <div class="variant-column" key={`${j}:${size}`}>
                      <span class="variant-box variant-size">{size}</span>
                      <input
                        class="variant-box variant-qty"
                        type="text"
                        inputMode="numeric"
                        autoComplete="off"
                        aria-label={[t('cat.qty'), card.color, size].filter((t) => t !== '').join(' ')}
                        value={quantities[i]?.[j] ?? ''}
                        onInput={(e) => onQuantity(i, j, e.currentTarget.value)}
                      />
                    </div>
                  );
                })}
              </div>
            </div>
          ))}
        </fieldset>
      ))}
    </div>
  );
}

/** The quantities after one box changed (a new array, for state updates). */
export function withQuantity(quantities: string[][], card: number, size: number, value: string): string[][] {
  return quantities.map((row, i) => (i === card ? row.map((q, j) => (j === size ? value : q)) : row));
}
