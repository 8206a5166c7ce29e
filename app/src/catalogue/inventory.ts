import type { ProductDetail } from '../../../protocol/catalogue.js';
import { asText, isRecord, type Loose, type LooseRecord } from '../../../protocol/replies.js';

/** A product of a list or detail reply, as received. */
export type Product = LooseRecord<ProductDetail>;
import { t } from '../core/i18n.js';

/** Element j of a comma-separated list of a product record ("" when the list is shorter). */
export function listElement(value: unknown, j: number): string {
  return (asText(value).split(',')[j] ?? '').trim();
}

/** The elements of a comma-separated list; empty text is the empty list. */
export function listElements(value: unknown): string[] {
  const text = asText(value).trim();
  return text === '' ? [] : text.split(',').map((s) => s.trim());
}

/** An amount as typed; empty text and anything that is no number read as NaN. */
function amount(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

/**
 * The discount badge of a card: trunc(MRP − price) × 100 ÷ MRP, shown truncated, followed by
 * "% Off". No badge (undefined) when the result is 0, and — instead of "NaN% Off" or
 * "Infinity% Off" — none when the MRP is 0 or either amount is not a number.
 */
export function discountBadge(mrpText: string, priceText: string): string | undefined {
  const mrp = amount(mrpText);
  const price = amount(priceText);
  if (!Number.isFinite(mrp) || !Number.isFinite(price) || mrp === 0) return undefined;
  const d = (Math.trunc(mrp - price) * 100) / mrp;
  if (d === 0) return undefined;
  // trunc of -0.x is -0: shown as "0".
  return `${Math.trunc(d) || 0}% Off`;
}

/** Whether a product gets a card: not when its `quantity` is empty text or reads as the number 0. */
export function hasStock(product: Loose<ProductDetail>): boolean {
  if (!isRecord(product)) return false;
  const text = asText(product.quantity).trim();
  return text !== '' && Number(text) !== 0;
}

/** One size of a card: its own price, MRP and quantity, and what the card carries with it. */
export interface SizeEntry {
  size: string;
  quantity: string;
  price: string;
  mrp: string;
  gst: string;
  product_code: string;
  id: string;
}

/** The size entries of a product, one per element of `size` (at least one, for a product without sizes). */
export function sizeEntries(product: Product): SizeEntry[] {
  const sizes = listElements(product.size);
  const count = Math.max(1, sizes.length);
  const out: SizeEntry[] = [];
  for (let j = 0; j < count; j++) {
    out.push({
      size: sizes[j] ?? '',
      quantity: listElement(product.quantity, j),
      price: listElement(product.price, j),
      mrp: listElement(product.old_price, j),
      gst: asText(product.gst),
      product_code: asText(product.product_code),
      id: asText(product.id),
    });
  }
  return out;
}

/** A quantity update that went through: the card keeps its size and says so after the reload. */
export interface StockUpdate {
  id: string;
  size: string;
  quantity: string;
  /** Every size was set at once ("Edit all sizes"); the card stays on `size`. */
  all?: boolean;
}

/** The size entry a card starts on: the updated size of the product just updated, else the first. */
export function startEntry(entries: SizeEntry[], update: StockUpdate | undefined): number {
  if (!update || entries[0]?.id !== update.id) return 0;
  return Math.max(
    0,
    entries.findIndex((e) => e.size === update.size),
  );
}

/** The confirmation a card shows after its update. */
export function updatedNote(update: StockUpdate): string {
  if (update.all) return t('cat.allUpdated');
  return update.size === '' ? t('cat.qtyUpdated', { quantity: update.quantity }) : t('cat.sizeQtyUpdated', { size: update.size, quantity: update.quantity });
}

/**
 * Whether a size runs low: its quantity is at or below the product's `lowstock`. A product without
 * a bound (empty text) or a value that is no whole number never shows it.
 */
export function isLowStock(quantity: string, lowstock: unknown): boolean {
  const bound = asText(lowstock).trim();
  const have = quantity.trim();
  if (!/^\d+$/.test(bound) || !/^\d+$/.test(have)) return false;
  return Number(have) <= Number(bound);
}

/** The attributes of a box for one size's stock: a whole number, 0 or more, on the phone's number pad. */
export const quantityBox = { class: 'input', type: 'number', inputMode: 'numeric', min: 0, step: 1, required: true } as const;

/** Whether any size of a product runs low (the inventory's "Low stock" filter). */
export function anySizeLow(product: Product): boolean {
  return sizeEntries(product).some((entry) => isLowStock(entry.quantity, product.lowstock));
}
