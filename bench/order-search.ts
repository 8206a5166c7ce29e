/**
 * Benchmark (not a test): order history and search at a million orders. Fills a fresh database with
 * 1,000,000 orders of 1,000 vendors (one of them, the big shop, holds 200,000), then prints the query
 * plan and the median time of: a page of older orders deep in the big shop's list, a name search of
 * a common name, of a rare one, of a two-letter part, and a search by order id.
 *
 * Run with `npx tsx bench/order-search.ts`; BENCH_DATABASE_URL runs it on PostgreSQL (a database of
 * its own is made there and dropped after), otherwise SQLite in a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Compilable, sql } from 'kysely';
import pg from 'pg';
import { type Db, openDatabase } from '../server/src/db/index.js';
import { isPostgres } from '../server/src/db/schema.js';
import { orderPageSize } from '../protocol/orders.js';
import { olderOrders, orderPosition, searchOrders, searchQuery, searchWay, searchWindow, windowMatches } from '../server/src/orders/queries.js';
import { nameKey } from '../server/src/orders/values.js';

export const total = 1_000_000;
export const vendors = 1000;
const names = [
  'Priya Sharma',
  'Rahul Verma',
  'Anjali Gupta',
  'Vikram Singh',
  'Sneha Reddy',
  'Arjun Nair',
  'Kavya Iyer',
  'Rohan Mehta',
  'Divya Pillai',
  'Karan Malhotra',
  'Meera Krishnan',
  'Aditya Rao',
  'Pooja Joshi',
  'Siddharth Das',
  'Neha Kapoor',
  'Imran Pasha',
  'Fatima Sheikh',
  'José Álvarez',
  'Zoë Fernandes',
  'Śrīnivās Murthy',
];

/** The vendor of the i-th order: the big shop (vendor 1) gets every fifth order, the rest go round the others. */
export function vendorOf(i: number): number {
  return i % 5 === 0 ? 1 : 2 + (i % (vendors - 1));
}

/** The customer of the i-th order; one rare customer has a few dozen orders in the big shop. */
export function customerOf(i: number): string {
  return i % 40_000 === 0 ? 'Ximena Quarterman' : `${names[Math.floor(i / 5) % names.length]} ${i % 997}`;
}

/** When the i-th order was placed: one every 30 seconds from 2024. */
export function placedAt(i: number): string {
  return new Date(Date.UTC(2024, 0, 1) + i * 30_000).toISOString();
}

async function fill(db: Db): Promise<void> {
  const postgres = isPostgres(db);
  const now = new Date().toISOString();
  for (let v = 1; v <= vendors; v++) {
    await db
      .insertInto('vendors')
      .values({ email: `bench${v}@tarv.shop`, name: `Shop ${v}`, phone: '', status: 'A', password_hash: '', created_at: now })
      .execute();
  }
  const batch = 2000;
  for (let from = 0; from < total; from += batch) {
    const rows = [];
    for (let i = from; i < Math.min(total, from + batch); i++) {
      const name = customerOf(i);
      rows.push({
        unique_id: randomBytes(12).toString('hex'),
        vendor_id: vendorOf(i),
        customer_name: name,
        name_key: nameKey(name),
        amount: '499.00',
        payment_status: 'Paid',
        order_status: 'Delivered',
        address: '12 MG Road, Bengaluru',
        delivery_person: '',
        marked: '',
        created_at: placedAt(i),
      });
    }
    await db.insertInto('orders').values(rows).execute();
  }
  if (postgres) await sql`analyze orders`.execute(db);
  else await sql`analyze`.execute(db);
}

async function plan(db: Db, query: Compilable): Promise<string> {
  const { sql: text, parameters } = query.compile();
  if (isPostgres(db)) {
    const rows = await sql<{
      'QUERY PLAN': string;
    }>`explain (analyze, costs off, timing off, summary off) ${sql.raw(text.replace(/\$(\d+)/g, (_, n) => literal(parameters[Number(n) - 1])))}`.execute(db);
    return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
  }
  let n = 0;
  const raw = text.replace(/\?/g, () => literal(parameters[n++]));
  const rows = await sql<{ detail: string }>`explain query plan ${sql.raw(raw)}`.execute(db);
  return rows.rows.map((r) => r.detail).join('\n');
}

function literal(value: unknown): string {
  return typeof value === 'number' ? String(value) : `'${String(value).replaceAll("'", "''")}'`;
}

async function median(run: () => Promise<unknown>, times = 15): Promise<number> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = process.hrtime.bigint();
    await run();
    spent.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  spent.sort((a, b) => a - b);
  return spent[Math.floor(spent.length / 2)];
}

async function main(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-search-bench-'));
  let url: string | undefined;
  const dbName = `tarv_search_bench_${randomBytes(4).toString('hex')}`;
  if (base) {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    const u = new URL(base);
    u.pathname = `/${dbName}`;
    url = u.toString();
  }
  const handle = await openDatabase({ databaseUrl: url, dataDir });
  const { db } = handle;
  try {
    const t0 = Date.now();
    await fill(db);
    console.log(`${handle.dialect}: ${total.toLocaleString('en')} orders written in ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
    const deep = await db
      .selectFrom('orders')
      .select('unique_id')
      .where('vendor_id', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(150_000)
      .limit(1)
      .executeTakeFirstOrThrow();
    const after = await orderPosition(db, 1, deep.unique_id);
    if (!after) throw new Error('no position');
    const someId = (await db.selectFrom('orders').select('unique_id').where('vendor_id', '=', 1).limit(1).offset(12345).executeTakeFirstOrThrow()).unique_id;

    const base_ = () => db.selectFrom('orders').selectAll().where('vendor_id', '=', 1);
    // The plan of the search's one statement, or of the first step of its walk down the shop's orders.
    const nameQuery = async (q: string): Promise<Compilable> =>
      (await searchWay(db, nameKey(q))) === 'walk'
        ? windowMatches(db, 1, nameKey(q), after, searchWindow, orderPageSize + 1)
        : searchQuery(db, 1, { name: q }, undefined, orderPageSize);
    const cases: [string, Compilable | Promise<Compilable>, () => Promise<unknown>][] = [
      [
        'older orders, page after the 150,000th of the big shop',
        base_()
          .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.created_at, after.id)))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(orderPageSize + 1),
        () => olderOrders(db, 1, 'delivered', after, orderPageSize),
      ],
      [
        'search "priya" (a common name: 10,000 orders of the big shop)',
        nameQuery('priya'),
        () => searchOrders(db, 1, { name: 'priya' }, undefined, orderPageSize),
      ],
      ['search "quarterman" (a rare name: 25 orders)', nameQuery('quarterman'), () => searchOrders(db, 1, { name: 'quarterman' }, undefined, orderPageSize)],
      ['search "zoe fern" (accents folded)', nameQuery('zoe fern'), () => searchOrders(db, 1, { name: 'zoe fern' }, undefined, orderPageSize)],
      ['search "xq" (two letters, no match)', nameQuery('xq'), () => searchOrders(db, 1, { name: 'xq' }, undefined, orderPageSize)],
      [
        'search by order id',
        base_()
          .where('unique_id', '=', someId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(orderPageSize + 1),
        () => searchOrders(db, 1, { uniqueId: someId }, undefined, orderPageSize),
      ],
    ];
    for (const [what, query, run] of cases) {
      const found = ((await run()) as { orders?: unknown[] }).orders?.length;
      const ms = await median(run);
      console.log(`### ${what}: median ${ms.toFixed(2)} ms, ${found} found\n\n${await plan(db, await query)}\n`);
    }
  } finally {
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (base) {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await admin.end();
    }
  }
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename;
if (runDirectly) await main();
