import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderSummary } from '../../../protocol/orders.js';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';
import { backfillNameKeys } from './migrations.js';

type Page = { status: number; orders?: OrderSummary[]; more?: boolean };

describe.each(dialects)('order history and search on %s', (dialect) => {
  let t: TestApp;
  let asha: TestVendor;
  let bala: TestVendor;

  /** The card each order placed here must show on a page: every member, as it was placed. */
  const cards = new Map<string, OrderSummary>();
  /**
   * Places an order whose members all differ (from each other and from other orders'), so that a
   * page showing one member in another's place, or another order's, does not pass.
   */
  const createOrder = async (vendor: TestVendor, members: Record<string, unknown> = {}): Promise<string> => {
    const n = cards.size + 1;
    const placed = {
      name: `Customer ${n}`,
      amount: `${100 + n}.50`,
      payment_status: n % 2 ? 'Paid' : 'Cash on delivery',
      address: `${n} Residency Road, Bengaluru`,
      delivery_person: n % 3 ? `Runner ${n}` : '',
      ...members,
    };
    const id = await t.order(vendor, placed);
    cards.set(id, {
      uniqueId: id,
      vendor_id: String(vendor.id),
      name: placed.name,
      amount: placed.amount,
      payment_status: placed.payment_status,
      order_status: (members.order_status as string | undefined) ?? 'Not Started',
      address: placed.address,
      delivery_person: placed.delivery_person,
    });
    return id;
  };
  const cardsOf = (orderIds: string[]) => orderIds.map((id) => cards.get(id));
  /** The whole reply of a page holding these orders, in this order. */
  const pageOf = (orderIds: string[], more = false) => ({ status: 1, orders: cardsOf(orderIds), more });

  const older = async (vendor: TestVendor, list: string, after: string): Promise<Page> =>
    (await t.post(paths.olderOrders, { list, after }, vendor.token)).json();
  const search = async (vendor: TestVendor, q: string, after = ''): Promise<Page> => (await t.post(paths.searchOrders, { q, after }, vendor.token)).json();
  const ids = (page: Page) => (page.orders ?? []).map((o) => o.uniqueId);

  beforeAll(async () => {
    t = await build({ dialect });
    asha = await t.vendor({ name: 'Asha Stores' });
    bala = await t.vendor({ name: 'Bala Traders' });
  });
  afterAll(() => t.close());

  it.each([
    { list: 'recent', path: paths.recentOrders, status: 'Not Started', firstPage: 50 },
    { list: 'delivered', path: paths.deliveredOrders, status: 'Delivered', firstPage: 100 },
  ])('pages the $list list to its end, every order once, while new orders arrive', async ({ list, path, status, firstPage }) => {
    const vendor = await t.vendor();
    // 130 orders over a few days, ten of them to the same millisecond: the record decides among those.
    const made: string[] = [];
    for (let i = 0; i < 130; i++) {
      const minute = i < 10 ? 0 : i;
      made.push(
        await createOrder(vendor, {
          order_status: status,
          created_at: `2026-11-01T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00.000Z`,
        }),
      );
    }
    // Newest first: the later time first, and among equal times the later record.
    const expected = [...made.slice(10).reverse(), ...made.slice(0, 10).reverse()];

    const first = (await t.post(path, { email: vendor.email, phone: '', name: '' }, vendor.token)).json();
    expect(first).toEqual({ status: 1, orders: cardsOf(expected.slice(0, firstPage)) });
    const seen: OrderSummary[] = first.orders;
    let more = true;
    let arrivals = 0;
    while (more) {
      // A new order arrives between the pages (newer than all), and one to the same time as the oldest.
      await createOrder(vendor, { order_status: status });
      arrivals += 1;
      const page = await older(vendor, list, seen[seen.length - 1].uniqueId);
      expect(page.status).toBe(1);
      seen.push(...(page.orders ?? []));
      more = page.more === true;
    }
    expect(seen).toEqual(cardsOf(expected));
    expect(arrivals).toBe(Math.ceil((130 - firstPage) / 50));
  });

  it('says when the page that ends a list has nothing after it', async () => {
    const vendor = await t.vendor();
    const only = await createOrder(vendor);
    expect(await older(vendor, 'recent', only)).toEqual({ status: 1, orders: [], more: false });
  });

  it.each([
    { what: 'an unknown list', list: 'all', after: 'mine' },
    { what: 'no last order', list: 'recent', after: '' },
    { what: "another vendor's order as the last", list: 'recent', after: 'bala' },
    { what: 'an order id that does not exist', list: 'recent', after: 'ffffffffffffffffffffffff' },
  ])('refuses a page after $what with status 2', async ({ list, after }) => {
    const mine = await createOrder(asha);
    const balas = await createOrder(bala);
    const cursor = after === 'mine' ? mine : after === 'bala' ? balas : after;
    expect(await older(asha, list, cursor)).toEqual({ status: 2 });
  });

  it('needs a login', async () => {
    expect((await t.post(paths.olderOrders, { list: 'recent', after: '' })).statusCode).toBe(401);
    expect((await t.post(paths.searchOrders, { q: 'priya' })).statusCode).toBe(401);
    expect((await t.post(paths.orderSlip, { uniqueId: '' })).statusCode).toBe(401);
  });

  describe('search', () => {
    let vendor: TestVendor;
    const made: Record<string, string> = {};
    let other: TestVendor;
    let otherOrder: string;
    let otherPriya: string;

    beforeAll(async () => {
      vendor = await t.vendor();
      const names = ['José Álvarez', 'Priya Sharma', 'PRIYA  NAIR', 'Zoë Ångström', '50% Off_Traders', 'Anand Rao', 'Śrīnivās Iyer'];
      for (const [i, name] of names.entries()) {
        made[name] = await createOrder(vendor, { name, created_at: `2026-12-0${i + 1}T10:00:00.000Z` });
      }
      other = await t.vendor();
      otherOrder = await createOrder(other, { name: 'Bala Customer' });
      otherPriya = await createOrder(other, { name: 'Priya Bala' });
    });

    // Newest first: the later the name in the list above, the earlier in the results.
    it.each([
      { q: 'priya', found: ['PRIYA  NAIR', 'Priya Sharma'] },
      { q: 'PRIYA', found: ['PRIYA  NAIR', 'Priya Sharma'] },
      { q: 'jose', found: ['José Álvarez'] },
      { q: 'JOSÉ', found: ['José Álvarez'] },
      { q: 'varez', found: ['José Álvarez'] },
      { q: 'zoe ang', found: ['Zoë Ångström'] },
      { q: 'srinivas', found: ['Śrīnivās Iyer'] },
      { q: 'priya nair', found: ['PRIYA  NAIR'] },
      { q: '  sharma ', found: ['Priya Sharma'] },
      { q: 'an', found: ['Anand Rao', 'Zoë Ångström'] },
      { q: 'a', found: ['Śrīnivās Iyer', 'Anand Rao', '50% Off_Traders', 'Zoë Ångström', 'PRIYA  NAIR', 'Priya Sharma', 'José Álvarez'] },
      { q: '%', found: ['50% Off_Traders'] },
      { q: '_', found: ['50% Off_Traders'] },
      { q: 'f_t', found: ['50% Off_Traders'] },
      { q: 'o%f', found: [] },
      { q: 'bala', found: [] },
      { q: 'nobody', found: [] },
    ])('"$q" finds $found', async ({ q, found }) => {
      expect(await search(vendor, q)).toEqual(pageOf(found.map((name) => made[name])));
    });

    describe('in the scripts of India, beside the Latin ones', () => {
      const shop: Record<string, string> = {};
      let indic: TestVendor;
      // Oldest first; a search answers newest first.
      const names = [
        'राम कुमार',
        'रमा देवी',
        'प्रिया शर्मा',
        'श्रीराम',
        'क\u093cासिम', // a nukta written as its own mark
        'மீனா சுந்தரம்',
        'மனோகர்',
        'கொடி',
        'সুমন দাস',
        'সোমা রায়',
        'José Álvarez',
        'Алёна Петрова',
        'Άννα',
      ];

      beforeAll(async () => {
        indic = await t.vendor();
        for (const [i, name] of names.entries()) {
          shop[name] = await createOrder(indic, { name, created_at: `2026-11-${String(i + 1).padStart(2, '0')}T10:00:00.000Z` });
        }
      });

      // The vowel signs and viramas are letters: "राम" (r-aa-m) is neither "रमा" (r-m-aa) nor the
      // "र्मा" (r-virama-m-aa) of "शर्मा"; accents of Latin, Greek and Cyrillic letters still do not count.
      it.each([
        { q: 'राम', found: ['श्रीराम', 'राम कुमार'] },
        { q: 'रा', found: ['श्रीराम', 'राम कुमार'] },
        { q: 'रमा', found: ['रमा देवी'] },
        { q: 'शर्मा', found: ['प्रिया शर्मा'] },
        { q: 'श्री', found: ['श्रीराम'] },
        { q: '\u0958ासिम', found: ['क\u093cासिम'] },
        { q: 'कासिम', found: [] },
        { q: 'மீனா', found: ['மீனா சுந்தரம்'] },
        { q: 'மனோ', found: ['மனோகர்'] },
        { q: 'க\u0bc6\u0bbeடி', found: ['கொடி'] },
        { q: 'கெ', found: [] },
        { q: 'সুমন', found: ['সুমন দাস'] },
        { q: 'সোমা', found: ['সোমা রায়'] },
        { q: 'রায়', found: ['সোমা রায়'] },
        { q: 'jose', found: ['José Álvarez'] },
        { q: 'ÁLVAREZ', found: ['José Álvarez'] },
        { q: 'алена', found: ['Алёна Петрова'] },
        { q: 'αννα', found: ['Άννα'] },
      ])('"$q" finds $found', async ({ q, found }) => {
        expect(await search(indic, q)).toEqual(pageOf(found.map((name) => shop[name])));
      });

      it('writes again the names an older key had taken the vowel signs off', async () => {
        // The key as it was: every mark dropped ("राम" and "रमा" were both "रम"); against it, the
        // search's own key (marks kept) finds no Indian name until the names are written again.
        const old = (name: string) => name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
        for (const name of names)
          await t.ctx.db
            .updateTable('orders')
            .set({ name_key: old(name) })
            .where('unique_id', '=', shop[name])
            .execute();
        expect(await search(indic, 'राम')).toEqual(pageOf([]));
        await backfillNameKeys(t.ctx.db);
        const orders = (...found: string[]) => pageOf(found.map((name) => shop[name]));
        expect(await search(indic, 'राम')).toEqual(orders('श्रीराम', 'राम कुमार'));
        expect(await search(indic, 'மீனா')).toEqual(orders('மீனா சுந்தரம்'));
        expect(await search(indic, 'jose')).toEqual(orders('José Álvarez'));
      });
    });

    it('finds an order by its id, in either case, and never another vendor’s', async () => {
      const id = made['Anand Rao'];
      expect(await search(vendor, id)).toEqual(pageOf([id]));
      expect(await search(vendor, ` ${id.toUpperCase()} `)).toEqual(pageOf([id]));
      expect(await search(vendor, otherOrder)).toEqual(pageOf([]));
      // The other vendor finds its own Priya, and only her.
      expect(await search(other, 'priya')).toEqual(pageOf([otherPriya]));
    });

    it.each(['', '   ', '\u0301'])('refuses the empty search %j with status 2', async (q) => {
      expect(await search(vendor, q)).toEqual({ status: 2 });
    });

    it('pages the results after the last one shown', async () => {
      const many = await t.vendor();
      const made: string[] = [];
      for (let i = 0; i < 55; i++)
        made.push(await createOrder(many, { name: `Ravi Kumar ${i}`, created_at: `2026-10-01T00:${String(i).padStart(2, '0')}:00.000Z` }));
      await createOrder(many, { name: 'Someone Else' });
      const newestFirst = [...made].reverse();
      const first = await search(many, 'ravi');
      expect(first).toEqual(pageOf(newestFirst.slice(0, 50), true));
      expect(await search(many, 'ravi', ids(first)[49])).toEqual(pageOf(newestFirst.slice(50)));
      expect(await search(many, 'ravi', otherOrder)).toEqual({ status: 2 });
    });

    it('finds the same orders when a part is common among all vendors’ names', async () => {
      // Thousands of another vendor's customers hold the part: the search takes another way there.
      const crowd = await t.vendor();
      const rows = Array.from({ length: 2100 }, (_, i) => ({
        unique_id: `crowd${String(i).padStart(19, '0')}`,
        vendor_id: crowd.id,
        customer_name: `Common Crowd ${i}`,
        name_key: `common crowd ${i}`,
        amount: '10.00',
        payment_status: 'Paid',
        order_status: 'Delivered',
        address: 'MG Road',
        delivery_person: '',
        marked: '',
        created_at: '2026-09-01T00:00:00.000Z',
      }));
      for (let i = 0; i < rows.length; i += 500)
        await t.ctx.db
          .insertInto('orders')
          .values(rows.slice(i, i + 500))
          .execute();
      const few = await t.vendor();
      const mine = [
        await createOrder(few, { name: 'Cómmon Crowd A', created_at: '2026-09-02T00:00:00.000Z' }),
        await createOrder(few, { name: 'Common Crowd B' }),
      ];
      expect(await search(few, 'common crowd')).toEqual(pageOf([...mine].reverse()));
      expect(await search(few, 'mmon')).toEqual(pageOf([...mine].reverse()));
    });

    it('finds the orders stored before the search came, once their names are written', async () => {
      // Rows as an earlier version left them: no search name yet.
      await t.ctx.db.updateTable('orders').set({ name_key: '' }).where('vendor_id', '=', vendor.id).execute();
      expect(await search(vendor, 'jose')).toEqual(pageOf([]));
      await backfillNameKeys(t.ctx.db);
      expect(await search(vendor, 'jose')).toEqual(pageOf([made['José Álvarez']]));
      expect(await search(vendor, 'zoe')).toEqual(pageOf([made['Zoë Ångström']]));
    });
  });

  it('gives the order slip of the vendor’s own order only', async () => {
    const id = await createOrder(asha, {
      name: 'Meera Krishnan',
      amount: '3298.50',
      payment_status: 'Paid',
      address: '42 Residency Road, Bengaluru 560025',
      created_at: '2026-12-23T18:45:00.000Z',
      items: [
        { name: 'Banarasi Silk Saree', price: '2499.00', quantity: 1 },
        { name: 'Cotton Dupatta', price: '399.75', quantity: 2 },
      ],
    });
    expect((await t.post(paths.orderSlip, { uniqueId: id }, asha.token)).json()).toEqual({
      status: 1,
      marketplace: 'TARV',
      uniqueId: id,
      placed_at: '2026-12-23T18:45:00.000Z',
      // 18:45 UTC is a quarter past midnight of the next day in India.
      placed: '24 Dec 2026, 00:15 IST',
      name: 'Meera Krishnan',
      address: '42 Residency Road, Bengaluru 560025',
      payment_status: 'Paid',
      order_status: 'Not Started',
      amount: '3298.50',
      items: [
        { name: 'Banarasi Silk Saree', quantity: 1, price: '2499.00' },
        { name: 'Cotton Dupatta', quantity: 2, price: '399.75' },
      ],
    });
    expect((await t.post(paths.orderSlip, { uniqueId: id }, bala.token)).json()).toEqual({ status: 2 });
    expect((await t.post(paths.orderSlip, { uniqueId: '' }, asha.token)).json()).toEqual({ status: 2 });
  });

  it.runIf(dialect === 'postgres')('has the trigram index on PostgreSQL', async () => {
    const { rows } = await sql<{ indexdef: string }>`select indexdef from pg_indexes where indexname = 'orders_name_trgm'`.execute(t.ctx.db);
    expect(rows[0]?.indexdef).toMatch(/gin \(vendor_id, name_key gin_trgm_ops\)/);
  });
});
