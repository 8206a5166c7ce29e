/**
 * Rupee amounts, one rule for every subsystem: digits with at most two decimals, exact (paise as
 * BigInt, never a float on the way). Each kind of amount has its own bound on the whole rupees.
 */

/** Whole-rupee digits an order's amount or an item's price may have. */
export const orderAmountDigits = 12;
/** Whole-rupee digits a catalogue price may have. */
export const catalogueAmountDigits = 9;

/** A rupee amount of at most `wholeDigits` whole digits and at most two decimals ("1234.5"). */
export function amountPattern(wholeDigits: number): RegExp {
  return new RegExp(`^(\\d{1,${wholeDigits}})(?:\\.(\\d{1,2}))?$`);
}

const orderAmount = amountPattern(orderAmountDigits);

/**
 * A rupee amount as exact decimal text with two places ("1234.50"), from a number or a text of
 * digits with at most two decimals; undefined for anything else (negative, three places, "1e3",
 * a float that is not exactly two places such as 0.1 + 0.2).
 */
export function decimalText(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') text = value.trim();
  else return undefined;
  const match = orderAmount.exec(text);
  if (!match) return undefined;
  return `${BigInt(match[1] as string)}.${(match[2] ?? '').padEnd(2, '0')}`;
}

const decimal = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** "1234.5" → 123450n; undefined for text that is not a rupee amount with at most two decimals. */
export function toPaise(text: string): bigint | undefined {
  const match = decimal.exec(text.trim());
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const paise = BigInt(whole as string) * 100n + BigInt(fraction.padEnd(2, '0'));
  return sign === '-' ? -paise : paise;
}

/**
 * Paise as rupee text with two places: 30n → "0.30", "-1505" → "-15.05". Paise come as BigInt, as a
 * whole number, or as the digits a database sum gives; while the amount is a safe integer it is
 * written by number arithmetic (the commission report writes one per day), else by BigInt.
 */
export function fromPaise(paise: bigint | number | string): string {
  const n = typeof paise === 'number' ? paise : Number(paise);
  if (Number.isSafeInteger(n)) {
    const abs = Math.abs(n);
    const cents = abs % 100;
    return `${n < 0 ? '-' : ''}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
  }
  const big = BigInt(paise);
  const negative = big < 0n;
  const abs = negative ? -big : big;
  return `${negative ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}
