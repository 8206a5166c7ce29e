/** Exact decimal arithmetic on the amounts and counts of replies, which never pass through a double's rounding. */

/** A decimal as a scaled integer: `units` / 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

const plainDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const decimalParts = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The exact decimal a reply value stands for: digits sent as text are taken as written (" 1234.50 "
 * keeps its two places), anything else that reads as a number is the shortest decimal of that number
 * (0.1, 1e-7). Undefined for what is no finite number.
 */
export function decimalOf(value: unknown): Decimal | undefined {
  const number = Number(value);
  if (!Number.isFinite(number)) return undefined;
  const trimmed = typeof value === 'string' ? value.trim() : '';
  const text = plainDecimal.test(trimmed) ? trimmed : String(number);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = decimalParts.exec(text) ?? [];
  const digits = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  let units = sign === '-' ? -digits : digits;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

export function times(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** The plain text of a decimal, with all its places ("499.00"), or the shortest (`shortest`: "499", "179.7"); never an exponent. */
export function formatDecimal({ units, scale }: Decimal, shortest = false): string {
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const places = digits.slice(digits.length - scale);
  const fraction = shortest ? places.replace(/0+$/, '') : places;
  const sign = units < 0n ? '-' : '';
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}
