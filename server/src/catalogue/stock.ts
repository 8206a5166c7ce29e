import { amountPattern, catalogueAmountDigits, toPaise } from '../core/money.js';

/**
 * Stock per colour and size, and the list texts of a product (comma-separated, element j for size j).
 *
 * The forms send `product_quantity` as the quantity boxes of every colour card, card by card, and
 * `product_color` / `product_size` for the first card only. The cards the form showed (the
 * variant template's on the add form, the product's own on the edit form) tell how many sizes each
 * card has, so the quantities are split back into cards with them. The product's `size`
 * is the first card's size list; its `quantity` holds, per size, the stock summed over all colours.
 */

export interface Variant {
  color: string;
  sizes: string[];
  qty: number[];
}

export interface TemplateEntry {
  color: string;
  size: string;
}

/** The most sizes a product may list (far more than any real one has). */
export const maxSizes = 100;

/** A comma-separated list, each element trimmed; empty text is the empty list. */
export function splitList(text: string): string[] {
  return text.trim() === '' ? [] : text.split(',').map((s) => s.trim());
}

/** A quantity box: empty is 0, else a whole number; undefined for anything else. */
export function readQuantity(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^\d{1,9}$/.test(t)) return undefined;
  return Number(t);
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Whether what a form sent fits a layout of colour cards: the first card's colour and sizes, and one quantity per box. */
function fitsLayout(cards: { color: string; sizes: string[] }[], color: string, sizes: string[], count: number): boolean {
  const total = cards.reduce((n, c) => n + c.sizes.length, 0);
  return cards.length > 0 && cards[0].color === color.trim() && sameList(cards[0].sizes, sizes) && total === count;
}

/**
 * The colour cards of a product from what a form sent. Undefined when a quantity is not a whole
 * number. The quantities are split into cards by the first of `layouts` they fit (the edit form
 * shows the product's own cards, the add form the variant template's); when none fits (the
 * template changed meanwhile, or another client sent them), they are read in groups of the sent
 * size list's length, the cards named after the first layout's colours.
 */
export function decodeVariants(layouts: TemplateEntry[][], color: string, sizeText: string, quantityText: string): Variant[] | undefined {
  const sizes = splitList(sizeText);
  const elements = quantityText === '' ? [] : quantityText.split(',');
  const quantities = elements.map(readQuantity);
  if (quantities.some((q) => q === undefined)) return undefined;
  const qty = quantities as number[];
  if (sizes.length === 0) return qty.every((q) => q === 0) ? [] : undefined;

  const layoutCards = layouts.map((layout) => layout.map((t) => ({ color: t.color, sizes: splitList(t.size) })));
  const cards = layoutCards.find((c) => fitsLayout(c, color, sizes, qty.length));
  if (cards) {
    let at = 0;
    return cards.map((c) => {
      const part = qty.slice(at, at + c.sizes.length);
      at += c.sizes.length;
      return { color: c.color, sizes: c.sizes, qty: part };
    });
  }
  const names = layoutCards[0] ?? [];
  const groups = Math.max(1, Math.ceil(qty.length / sizes.length));
  const out: Variant[] = [];
  for (let k = 0; k < groups; k++) {
    const part = sizes.map((_, j) => qty[k * sizes.length + j] ?? 0);
    out.push({ color: k === 0 ? color.trim() : (names[k]?.color ?? ''), sizes, qty: part });
  }
  return out;
}

export interface StockTexts {
  quantity: string;
  color: string;
  color_quantity: string;
  status: 'A' | 'O';
}

/** The derived members of a product: stock per size of `sizes`, colours, stock per card, status. */
export function stockTexts(variants: Variant[], sizes: string[]): StockTexts {
  const perSize = sizes.map((s) => variants.reduce((n, v) => n + v.sizes.reduce((m, vs, k) => m + (vs === s ? (v.qty[k] ?? 0) : 0), 0), 0));
  const anyStock = perSize.some((q) => q > 0);
  return {
    quantity: perSize.join(','),
    color: variants.map((v) => v.color).join(','),
    color_quantity: variants.flatMap((v) => v.qty).join(','),
    status: anyStock ? 'A' : 'O',
  };
}

/**
 * Sets the stock of one size (over all colours) to `quantity`: a rise goes to the first colour
 * that has the size, a fall is taken from the last colours first. Undefined when no colour has it.
 */
export function setSizeStock(variants: Variant[], size: string, quantity: number): Variant[] | undefined {
  const next = variants.map((v) => ({ ...v, qty: [...v.qty] }));
  const slots: [number, number][] = [];
  next.forEach((v, i) => {
    v.sizes.forEach((s, k) => {
      if (s === size) slots.push([i, k]);
    });
  });
  if (slots.length === 0) return undefined;
  const current = slots.reduce((n, [i, k]) => n + (next[i].qty[k] ?? 0), 0);
  if (quantity >= current) {
    const [i, k] = slots[0];
    next[i].qty[k] = (next[i].qty[k] ?? 0) + quantity - current;
    return next;
  }
  let take = current - quantity;
  for (const [i, k] of [...slots].reverse()) {
    const have = next[i].qty[k] ?? 0;
    const cut = Math.min(have, take);
    next[i].qty[k] = have - cut;
    take -= cut;
  }
  return next;
}

function isVariant(value: unknown): value is Variant {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.color === 'string' &&
    Array.isArray(v.sizes) &&
    v.sizes.every((s) => typeof s === 'string') &&
    Array.isArray(v.qty) &&
    v.qty.every((q) => Number.isSafeInteger(q) && (q as number) >= 0)
  );
}

/** Parses stored variants; a damaged value reads as no variants, a damaged card is left out. */
export function parseVariants(text: string): Variant[] {
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isVariant) : [];
  } catch {
    return [];
  }
}

/** What a product's own colour cards are read from. */
export interface StoredStock {
  variants: string;
  size: string;
  quantity: string;
  color: string;
}

/**
 * A product's own colour cards, as the edit form shows them and as its update is read: the stored
 * cards; for a product stored without any, one card of its sizes and their stock (named after its
 * first colour, if it has one).
 */
export function productCards(product: StoredStock): Variant[] {
  const stored = parseVariants(product.variants);
  if (stored.length > 0) return stored;
  const sizes = splitList(product.size);
  if (sizes.length === 0) return [];
  const stock = splitList(product.quantity);
  return [{ color: splitList(product.color)[0] ?? '', sizes, qty: sizes.map((_, j) => readQuantity(stock[j] ?? '') ?? 0) }];
}

/** Colour cards in the variant template's form: sizes and quantities comma-separated, one quantity per size. */
export function asTemplateEntries(cards: Variant[]): { color: string; size: string; qty: string }[] {
  return cards.map((c) => ({ color: c.color, size: c.sizes.join(','), qty: c.sizes.map((_, j) => c.qty[j] ?? 0).join(',') }));
}

const priceElement = amountPattern(catalogueAmountDigits);

/**
 * A price list as typed ("10,20,40"): every element a rupee amount with up to two decimals; a
 * trailing comma is forgiven. Returns the list tidied ("10,20,40"), or undefined.
 */
export function readPriceList(text: string): string | undefined {
  const elements = text.split(',').map((s) => s.trim());
  while (elements.length > 1 && elements[elements.length - 1] === '') elements.pop();
  if (elements.length === 0 || !elements.every((e) => priceElement.test(e))) return undefined;
  return elements.join(',');
}

/** The first price of a list in paise, for sorting and the price range; undefined when none. */
export function firstPricePaise(list: string): number | undefined {
  const first = list.split(',')[0]?.trim() ?? '';
  if (!priceElement.test(first)) return undefined;
  return Number(toPaise(first));
}

/** A price box of the range filter in paise; undefined for empty or not a price. */
export function pricePaise(text: string): number | undefined {
  const t = text.trim();
  return t === '' ? undefined : firstPricePaise(t);
}
