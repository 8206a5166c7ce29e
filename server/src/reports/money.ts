/** Exact money in paise (BigInt): decimal texts are summed without any float on the way. */

const decimal = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** "1234.5" → 123450n; undefined for text that is not a rupee amount with at most two decimals. */
export function toPaise(text: string): bigint | undefined {
  const match = decimal.exec(text.trim());
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const paise = BigInt(whole as string) * 100n + BigInt(fraction.padEnd(2, '0'));
  return sign === '-' ? -paise : paise;
}

/** 30n → "0.30"; -1505n → "-15.05". */
export function fromPaise(paise: bigint): string {
  const negative = paise < 0n;
  const abs = negative ? -paise : paise;
  const fraction = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${fraction}`;
}
