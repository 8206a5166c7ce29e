import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp, type TestVendor } from '../test/build.js';

describe.runIf(dialects.includes('postgres'))('statements on PostgreSQL', () => {
  let t: TestApp;
  let vendor: TestVendor;

  beforeAll(async () => {
    t = await build({ dialect: 'postgres' });
    vendor = await t.vendor();
    await t.order(vendor);
  });
  afterAll(async () => t?.close());

  // One request at a time: the pool hands the same connection out again.
  const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(t.ctx.db)).rows.map((r) => r.statement);

  it("prepares a request's statements once on the connection and runs them by name after", async () => {
    for (let i = 0; i < 3; i += 1) {
      const r = await t.post(paths.recentOrders, { email: vendor.email }, vendor.token);
      expect(r.json().orders).toHaveLength(1);
    }
    const statements = await prepared();
    const lists = statements.filter((s) => /from "orders"/.test(s) && /limit/i.test(s));
    expect(lists).toHaveLength(1);
  });

  it('runs a statement again once its table has changed its shape', async () => {
    await sql`create table shape_check (a integer)`.execute(t.ctx.db);
    await sql`insert into shape_check (a) values (1)`.execute(t.ctx.db);
    const read = () =>
      t.ctx.db
        .selectFrom('shape_check' as never)
        .selectAll()
        .execute();
    expect(await read()).toEqual([{ a: 1 }]);
    await sql`alter table shape_check add column b integer`.execute(t.ctx.db);
    expect(await read()).toEqual([{ a: 1, b: null }]);
    expect(await read()).toEqual([{ a: 1, b: null }]);
  });
});
