import type { MainCategory, SecondCategory, SecondCategoryReply, SpecialCategory } from '../../../protocol/catalogue.js';
import { asText, hasLooseStatus, isRecord, type Loose, type LooseList, type LooseRecord } from '../../../protocol/replies.js';

/**
 * The product forms' select contents: the entries read from the list replies and which entry is
 * chosen. A select either has no entries at all (its list has not come or failed), or a prompt
 * entry (value empty) followed by one entry per list element in reply order.
 */

export interface Entry {
  value: string;
  text: string;
}

export interface Choice {
  /** undefined: the select holds nothing, not even its prompt. */
  entries: Entry[] | undefined;
  prompt: string;
  /** Index into `entries`; -1 is the prompt. */
  selected: number;
}

export const emptyChoice = (prompt: string): Choice => ({ entries: undefined, prompt, selected: -1 });

/** The value the form sends for a select: the chosen entry's, empty for the prompt or no entries. */
export function choiceValue(choice: Choice): string {
  if (!choice.entries || choice.selected < 0) return '';
  return choice.entries[choice.selected]?.value ?? '';
}

/** A category of a list reply, as received. */
export type Listed = LooseRecord<MainCategory | SecondCategory | SpecialCategory>;

/** The list elements that are records, or undefined when the reply is no list. */
export function recordsOf<E>(reply: LooseList<E> | null | undefined): LooseRecord<E>[] | undefined {
  return Array.isArray(reply) ? (reply.filter(isRecord) as LooseRecord<E>[]) : undefined;
}

/** One entry per element: text `name`, value the given key. */
export function entriesOf(list: readonly Listed[], valueKey: 'category_code' | 'id'): Entry[] {
  return list.map((item) => ({ value: asText(item[valueKey]), text: asText(item.name) }));
}

/** The index of the last element that qualifies (when two qualify the later one is chosen), or -1. */
export function lastMatch<T>(items: readonly T[], qualifies: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (qualifies(items[i] as T)) return i;
  return -1;
}

/** A value test that never matches on empty text (a missing key must not pick an entry). */
export const same = (a: unknown, b: string): boolean => b !== '' && asText(a) === b;

/**
 * The edit form's main-category preselection: an entry qualifies when its `id` equals the product's
 * category (`cat_sec`) or its `category_code` equals the looked-up main category (`sec_category`);
 * without a look-up result only the `id` test applies.
 */
export function mainCategoryIndex(list: LooseRecord<MainCategory>[], catSec: string, secCategory: string | undefined): number {
  return lastMatch(list, (item) => same(item.id, catSec) || (secCategory !== undefined && same(item.category_code, secCategory)));
}

/** The main-category look-up's answer: the first element's `category_code`, or undefined. */
export function lookedUpMain(reply: Loose<MainCategory[]>): string | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first = reply[0] as Loose<MainCategory>;
  return isRecord(first) ? asText(first.category_code) : undefined;
}

/** A second-category reply: a list, the "none" reply (`status` 2, number or text), or neither. */
export type SecondCategories = { kind: 'list'; entries: Entry[] } | { kind: 'none' } | { kind: 'unusable' };

export function secondCategoriesOf(reply: Loose<SecondCategoryReply>): SecondCategories {
  const list = recordsOf(reply);
  if (list) return { kind: 'list', entries: entriesOf(list, 'category_code') };
  if (hasLooseStatus(reply, 2)) return { kind: 'none' };
  return { kind: 'unusable' };
}
