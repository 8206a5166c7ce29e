import type { CategoryKind } from '../../../protocol/admin.js';
import type { Db } from '../db/index.js';

/** The queries of the catalogue's reference data as the marketplace manages it (see admin.ts). */

/** The table and the product column that names a category of each kind. */
const kinds = {
  main: { table: 'main_categories', productColumn: 'main_category' },
  second: { table: 'second_categories', productColumn: 'category_code' },
  special: { table: 'special_categories', productColumn: 'special_product' },
} as const;

export interface FoundCategory {
  id: number;
  /** A main or second category's code; a special category's id as text. */
  code: string;
  name: string;
  retired_at: string;
}

/** The category a code names: a main or second category's `category_code`, a special category's id. */
export async function findCategory(db: Db, kind: CategoryKind, code: string): Promise<FoundCategory | undefined> {
  if (kind === 'special') {
    if (!/^[1-9][0-9]{0,8}$/.test(code)) return undefined;
    const row = await db.selectFrom('special_categories').selectAll().where('id', '=', Number(code)).executeTakeFirst();
    return row && { id: row.id, code: String(row.id), name: row.name, retired_at: row.retired_at };
  }
  const row = await db.selectFrom(kinds[kind].table).selectAll().where('category_code', '=', code).executeTakeFirst();
  return row && { id: row.id, code: row.category_code, name: row.name, retired_at: row.retired_at };
}

/** How many products (deleted ones included: the marketplace may restore them) are filed under the category. */
export async function productsFiledUnder(db: Db, kind: CategoryKind, code: string): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(kinds[kind].productColumn, '=', code)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Product counts per value of one product column. */
async function countsBy(db: Db, column: 'main_category' | 'category_code' | 'special_product'): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('products')
    .select([column, (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(column)
    .execute();
  return new Map(rows.map((r) => [String(r[column as keyof typeof r]), Number(r.n)]));
}

/** Every category in display order, retired ones included, with how many products each files. */
export async function categoryList(db: Db) {
  const byMain = await countsBy(db, 'main_category');
  const bySecond = await countsBy(db, 'category_code');
  const bySpecial = await countsBy(db, 'special_product');
  const mains = await db.selectFrom('main_categories').selectAll().orderBy('position').orderBy('id').execute();
  const seconds = await db.selectFrom('second_categories').selectAll().orderBy('position').orderBy('id').execute();
  const specials = await db.selectFrom('special_categories').selectAll().orderBy('position').orderBy('id').execute();
  return {
    main: mains.map((m) => ({
      id: m.id,
      category_code: m.category_code,
      name: m.name,
      gst: m.gst,
      retired_at: m.retired_at,
      products: byMain.get(m.category_code) ?? 0,
      second: seconds
        .filter((s) => s.main_code === m.category_code)
        .map((s) => ({ id: s.id, category_code: s.category_code, name: s.name, retired_at: s.retired_at, products: bySecond.get(s.category_code) ?? 0 })),
    })),
    special: specials.map((s) => ({ id: s.id, name: s.name, retired_at: s.retired_at, products: bySpecial.get(String(s.id)) ?? 0 })),
  };
}

type Listed = 'main_categories' | 'second_categories' | 'special_categories' | 'variant_template';

/** The next display position: after every row of the list (of one main category's second categories). */
async function nextPosition(db: Db, table: Listed, mainCode?: string): Promise<number> {
  const row =
    mainCode === undefined
      ? await db
          .selectFrom(table)
          .select((eb) => eb.fn.max<number>('position').as('last'))
          .executeTakeFirst()
      : await db
          .selectFrom('second_categories')
          .select((eb) => eb.fn.max<number>('position').as('last'))
          .where('main_code', '=', mainCode)
          .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

/** Adds a special category at the end of the list; its id. */
export async function addSpecialCategory(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('special_categories')
    .values({ name, position: await nextPosition(db, 'special_categories') })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addMainCategory(db: Db, values: { code: string; name: string; gst: string }): Promise<void> {
  await db
    .insertInto('main_categories')
    .values({ category_code: values.code, name: values.name, gst: values.gst, position: await nextPosition(db, 'main_categories') })
    .execute();
}

export async function addSecondCategory(db: Db, values: { code: string; name: string; mainCode: string }): Promise<void> {
  await db
    .insertInto('second_categories')
    .values({
      category_code: values.code,
      name: values.name,
      main_code: values.mainCode,
      position: await nextPosition(db, 'second_categories', values.mainCode),
    })
    .execute();
}

export async function renameCategory(db: Db, kind: CategoryKind, id: number, name: string, gst?: string): Promise<void> {
  if (kind === 'main') {
    await db
      .updateTable('main_categories')
      .set({ name, ...(gst === undefined ? {} : { gst }) })
      .where('id', '=', id)
      .execute();
  } else {
    await db.updateTable(kinds[kind].table).set({ name }).where('id', '=', id).execute();
  }
}

/** Sets when the category was retired (empty text: offered again). */
export async function setRetired(db: Db, kind: CategoryKind, id: number, retiredAt: string): Promise<void> {
  await db.updateTable(kinds[kind].table).set({ retired_at: retiredAt }).where('id', '=', id).execute();
}

/**
 * Deletes the category (a main one with its second categories) when no product is filed under it.
 * Returns how many products are (0: it is deleted).
 */
export async function deleteUnusedCategory(db: Db, kind: CategoryKind, found: FoundCategory): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const products = await productsFiledUnder(tx, kind, found.code);
    if (products > 0) return products;
    if (kind === 'main') await tx.deleteFrom('second_categories').where('main_code', '=', found.code).execute();
    await tx.deleteFrom(kinds[kind].table).where('id', '=', found.id).execute();
    return 0;
  });
}

export interface TemplateValues {
  color: string;
  size: string;
  qty: string;
}

export async function templateEntries(db: Db) {
  return db.selectFrom('variant_template').select(['id', 'color', 'size', 'qty']).orderBy('position').orderBy('id').execute();
}

export async function findTemplateEntry(db: Db, id: number) {
  return db.selectFrom('variant_template').select(['id', 'color', 'size', 'qty']).where('id', '=', id).executeTakeFirst();
}

/** Whether an entry of the template (other than `id`) has this colour. */
export async function colourTaken(db: Db, color: string, id?: number): Promise<boolean> {
  let query = db.selectFrom('variant_template').select('id').where('color', '=', color);
  if (id !== undefined) query = query.where('id', '!=', id);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Adds a colour at the end of the template; the stored entry. */
export async function addTemplateEntry(db: Db, values: TemplateValues) {
  return db
    .insertInto('variant_template')
    .values({ ...values, position: await nextPosition(db, 'variant_template') })
    .returning(['id', 'color', 'size', 'qty'])
    .executeTakeFirstOrThrow();
}

export async function updateTemplateEntry(db: Db, id: number, values: TemplateValues): Promise<void> {
  await db.updateTable('variant_template').set(values).where('id', '=', id).execute();
}

/** Removes an entry of the template; false when there is none with that id. */
export async function removeTemplateEntry(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('variant_template').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
