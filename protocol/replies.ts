/**
 * Reply readers shared by the app and its tests.
 *
 * Two reply styles exist: a bare number (read loosely: the text " 1 " is 1) and a JSON object
 * whose `status` is compared exactly (number against number, text against text).
 */

/** A bare-number reply read as a number; `undefined` when the body is no number at all. */
export function readCode(body: unknown): number | undefined {
  if (typeof body === 'number') return Number.isFinite(body) ? body : undefined;
  if (typeof body !== 'string') return undefined;
  const text = body.trim();
  if (text === '') return undefined;
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // plain text: read below
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * A reply that may carry `status`: a reply declared without one (a `status` renamed in protocol)
 * fails the type-check where a screen asks for it; any value received is one.
 */
export type StatusBearing = { readonly status?: unknown } | readonly unknown[] | string | number | boolean | null | undefined;

/** True when the reply is an object whose `status` is exactly `value` (type included). */
export function hasStatus(reply: StatusBearing, value: number | string): boolean {
  return isRecord(reply) && reply.status === value;
}

/** True when `status` equals `value` as a number or as its text ("0" counts as 0). */
export function hasLooseStatus(reply: StatusBearing, value: number): boolean {
  if (!isRecord(reply)) return false;
  const s = reply.status;
  return s === value || (typeof s === 'string' && s === String(value));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply value shown as text: null and absent give empty text, numbers their own digits. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

type KeysOf<T> = T extends unknown ? keyof T : never;
type MemberOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
declare const listItem: unique symbol;
/** A list as it may arrive: its items are read with `listOf` (any list is one, to a test or a reader). */
export type LooseList<E> = { readonly [listItem]?: E } | readonly unknown[];
type ListPart<A> = [A] extends [never] ? unknown : LooseList<A extends readonly (infer E)[] ? E : never>;
type RecordPart<R> = [R] extends [never] ? unknown : { readonly [K in KeysOf<R>]?: Loose<MemberOf<R, K>> };

/**
 * A reply (or a member of one) as the app may receive it: shaped as declared, though a back-end
 * may leave a member out or send it as another type. The names are the declared ones, so a member
 * renamed in protocol fails the type-check where a screen reads it; a value is read with the
 * readers here (`asText`, `readCode`, `hasStatus`, `listOf`), never trusted as its declared type.
 * A reply declared as a number or an object (`1`, `0` or `{"status":0}`) may be either.
 */
export type Loose<T> = [Extract<T, object>] extends [never]
  ? unknown
  : (ListPart<Extract<T, readonly unknown[]>> & RecordPart<Exclude<Extract<T, object>, readonly unknown[]>>) | Exclude<T, object> | null | undefined;

/** A received record of a declared type (one that is there): its members read as in `Loose`. */
export type LooseRecord<T> = NonNullable<Loose<T>>;

/** The items of a list as received: none when it is not a list. */
export function listOf<E>(value: LooseList<E> | null | undefined): Loose<E>[] {
  return Array.isArray(value) ? value : [];
}
