import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { tcpProxy } from '../../../reliability/tcp-proxy.js';
import { errorHandler } from '../app.js';
import { demoEmail } from './seed.js';
import { build, type Part, samples, type TestApp, type TestVendor } from '../test/build.js';
import { type DbFault, databaseFault, shownAddress } from './index.js';

const baseUrl = process.env.TEST_DATABASE_URL;

/** The log lines of a test app with the given message. */
function logged(t: TestApp, message: string): Record<string, unknown>[] {
  return t.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => String(entry.msg).startsWith(message));
}

describe('database faults read from errors', () => {
  const withCode = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

  it.each([
    ['SQLite busy', withCode('SQLITE_BUSY'), { kind: 'busy', code: 'SQLITE_BUSY' }],
    ['an extended busy code', withCode('SQLITE_BUSY_SNAPSHOT'), { kind: 'busy', code: 'SQLITE_BUSY_SNAPSHOT' }],
    ['SQLite locked', withCode('SQLITE_LOCKED'), { kind: 'busy', code: 'SQLITE_LOCKED' }],
    ['SQLite full', withCode('SQLITE_FULL'), { kind: 'full', code: 'SQLITE_FULL' }],
    ['a full disk', withCode('ENOSPC'), { kind: 'full', code: 'ENOSPC' }],
    // The same system codes come from a vendor's socket: only the driver's own errors mean the database.
    ['a request socket reset', withCode('ECONNRESET'), undefined],
    ['a refused connection of something else', withCode('ECONNREFUSED'), undefined],
    ['a constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['an error without a code', new Error('boom'), undefined],
  ])('%s', (_name, error, fault) => {
    expect(databaseFault(error)).toEqual(fault);
  });

  it('shows a PostgreSQL address without its password or query', () => {
    expect(shownAddress('postgres://tarv:s3cret@db.example:5432/tarv?password=other&sslmode=require')).toBe('postgres://tarv@db.example:5432/tarv');
  });
});

describe('the error handler', () => {
  const app = Fastify();
  const notes: DbFault[] = [];
  let thrown: Error = new Error('unset');
  app.setErrorHandler(errorHandler({ note: (fault) => notes.push(fault) }));
  const fail = async () => {
    throw thrown;
  };
  app.post('/bare', { config: { failureCode: 7 } }, fail);
  app.post('/json', fail);
  afterAll(() => app.close());
  afterEach(() => {
    notes.length = 0;
  });

  const send = (url: string) => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
  const withCode = (message: string, members: Record<string, unknown>) => Object.assign(new Error(message), members);

  it.each([
    ['an unexpected error', new Error('secret detail'), { status: 500, body: { error: 'internal error' } }],
    ['a refusal with a 4xx status', withCode('too large', { statusCode: 413 }), { status: 413, body: { error: 'too large' } }],
    ['a full disk', withCode('no space', { code: 'ENOSPC' }), { status: 503, body: { error: 'storage full' } }],
    ['a socket reset that is not the database', withCode('reset', { code: 'ECONNRESET' }), { status: 500, body: { error: 'internal error' } }],
  ])('%s: a bare-code route replies its code as text, another route JSON', async (_name, error, json) => {
    thrown = error;
    const bare = await send('/bare');
    expect([bare.statusCode, bare.headers['content-type'], bare.body]).toEqual([200, 'text/plain', '7']);
    const other = await send('/json');
    expect(other.statusCode).toBe(json.status);
    expect(other.json()).toEqual(json.body);
    expect(other.body).not.toContain('secret detail');
    expect(other.body).not.toMatch(/\bat\s/);
  });

  it.each([
    ['no live login', 401],
    ['another vendor named', 403],
  ])('an access refusal (%s) keeps its status on a bare-code route too', async (message, statusCode) => {
    thrown = withCode(message, { statusCode });
    for (const url of ['/bare', '/json']) {
      const reply = await send(url);
      expect([reply.statusCode, reply.json()]).toEqual([statusCode, { error: message }]);
    }
  });

  it('replies 503 with Retry-After for a busy database on every route, and notes the fault', async () => {
    thrown = withCode('database is locked', { code: 'SQLITE_BUSY' });
    for (const url of ['/bare', '/json']) {
      const reply = await send(url);
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json()).toEqual({ error: 'database busy' });
    }
    expect(notes).toEqual([
      { kind: 'busy', code: 'SQLITE_BUSY' },
      { kind: 'busy', code: 'SQLITE_BUSY' },
    ]);
  });

  it('replies the code for a body the parser refuses on a bare-code route', async () => {
    const reply = await app.inject({ method: 'POST', url: '/bare', headers: { 'content-type': 'application/json' }, payload: '{' });
    expect([reply.statusCode, reply.body]).toEqual([200, '7']);
    expect((await app.inject({ method: 'POST', url: '/json', headers: { 'content-type': 'application/json' }, payload: '{' })).statusCode).toBe(400);
  });
});

describe('SQLite faults', () => {
  let t: TestApp;
  let ravi: TestVendor;

  beforeAll(async () => {
    t = await build();
    ravi = await t.vendor();
  });
  afterAll(() => t.close());

  it('a write behind another writer’s lock replies 503 with Retry-After, then passes once the lock is gone', async () => {
    // The app's connection waits 20 ms for the lock instead of 5 s.
    await sql`pragma busy_timeout = 20`.execute(t.ctx.db);
    const other = new SQLite(path.join(t.dataDir, 'tarv.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const locked = await t.login(ravi.email, ravi.password);
      expect(locked.statusCode).toBe(503);
      expect(locked.headers['retry-after']).toBe('5');
      expect(locked.json()).toEqual({ error: 'database busy' });
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      other.exec('ROLLBACK');
      const free = await t.login(ravi.email, ravi.password);
      expect(free.json()).toMatchObject({ status: 'A' });
    } finally {
      other.close();
      await sql`pragma busy_timeout = 5000`.execute(t.ctx.db);
    }
    expect(logged(t, 'database busy')).toHaveLength(1);
  });

  it('a product add behind a locked database replies 503 and leaves no photo behind', async () => {
    const seeded = await build({ seed: true });
    try {
      const token = (await seeded.login(demoEmail, seeded.ctx.config.demoPassword)).json().token;
      const parts: Part[] = [
        ['product_name', 'Locked Kurta'],
        ['product_price', '10'],
        ['product_quantity', '1'],
        ['product_size', 'S'],
        ['product_color', 'Red'],
        ['product_category', 'MC01'],
        ['product_sec_category', 'SC0101'],
        ['product_image', { filename: 'p.png', data: samples.png, type: 'image/png' }],
      ];
      const files = () => fs.readdirSync(seeded.ctx.pictures.publicDir).sort();
      const before = files();
      await sql`pragma busy_timeout = 20`.execute(seeded.ctx.db);
      const other = new SQLite(path.join(seeded.dataDir, 'tarv.sqlite'));
      try {
        other.exec('BEGIN IMMEDIATE');
        const locked = await seeded.postMultipart(paths.addProduct, parts, token);
        expect([locked.statusCode, locked.headers['retry-after']]).toEqual([503, '5']);
        expect(files()).toEqual(before);
        other.exec('ROLLBACK');
      } finally {
        other.close();
      }
      expect((await seeded.postMultipart(paths.addProduct, parts, token)).body).toBe('1');
    } finally {
      await seeded.close();
    }
  });

  it('a write into a full database answers each endpoint as documented, and writes pass again once there is room', async () => {
    const register = (n: number) =>
      t.post(paths.registerDevice, { username: ravi.email, name: 'n'.repeat(200), device_id: `${n}-${'d'.repeat(500)}`, type: 'restaurent' }, ravi.token);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.ctx.db);
    // The app's one connection may not grow the file beyond its present size.
    await sql`pragma max_page_count = ${sql.raw(String(rows[0].page_count))}`.execute(t.ctx.db);
    /** Sends until a request is not stored (what is left of a page may still take a few). */
    const untilRefused = async (send: (n: number) => Promise<LightMyRequestResponse>, stored: (r: LightMyRequestResponse) => boolean) => {
      let reply = await send(0);
      for (let n = 1; n < 500 && stored(reply); n++) reply = await send(n);
      return reply;
    };
    const order = () =>
      t.admin('POST', adminPaths.orders, {
        email: ravi.email,
        name: 'Asha',
        amount: '10.00',
        address: 'a'.repeat(500),
        items: [{ name: 'Kurta', price: '10.00', quantity: 1 }],
      });
    const full = [await untilRefused(register, (r) => r.statusCode === 200), await untilRefused(order, (r) => r.statusCode === 201)];
    for (const r of full) {
      expect([r.statusCode, r.headers['retry-after'], r.json()]).toEqual([503, '5', { error: 'storage full' }]);
    }
    // The support form reads a bare code: its "not kept".
    const question = await untilRefused(
      () => t.post(paths.supportQuestion, { email: ravi.email, message: 'q'.repeat(1900) }, ravi.token),
      (r) => r.body === '1',
    );
    expect([question.statusCode, question.headers['content-type'], question.body]).toEqual([200, 'text/plain', '0']);
    await sql`pragma max_page_count = 1073741823`.execute(t.ctx.db);
    expect((await register(1000)).json()).toEqual({ status: 1 });
    expect(logged(t, 'database storage full')).toHaveLength(1);
  });
});

async function onAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.runIf(baseUrl)('PostgreSQL faults', () => {
  it('a pool whose connections are terminated under load keeps answering, and logs the outage once', async () => {
    const t = await build({ dialect: 'postgres' });
    try {
      const ravi = await t.vendor();
      const database = new URL(t.ctx.config.databaseUrl as string).pathname.slice(1);
      const list = () => t.post(paths.vendorProducts, { email: ravi.email }, ravi.token);
      const terminate = () =>
        onAdmin((c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database]));
      const [killed, ...replies] = await Promise.all([terminate(), ...Array.from({ length: 30 }, list)]);
      expect(killed.rowCount).toBeGreaterThan(0);
      for (const reply of replies) {
        expect([200, 503]).toContain(reply.statusCode);
        if (reply.statusCode === 503) expect(reply.headers['retry-after']).toBe('5');
      }
      const later = await Promise.all(Array.from({ length: 10 }, list));
      expect(later.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
      expect(logged(t, 'database unavailable')).toHaveLength(1);
      expect(logged(t, 'request failed')).toEqual([]);
    } finally {
      await t.close();
    }
  });

  describe('behind a proxy that is cut and opened again', () => {
    const password = `pw-${randomBytes(6).toString('hex')}`;
    const name = `tarv_test_${randomBytes(6).toString('hex')}`;
    const target = new URL(baseUrl ?? 'postgres://127.0.0.1');
    const proxy = tcpProxy({ host: target.hostname, port: Number(target.port || 5432) });
    let t: TestApp;
    let ravi: TestVendor;

    beforeAll(async () => {
      await onAdmin((c) => c.query(`CREATE DATABASE ${name}`));
      await proxy.open();
      const url = new URL(baseUrl as string);
      url.host = `127.0.0.1:${proxy.port}`;
      url.pathname = `/${name}`;
      // The test server trusts local logins; the password is there to be kept out of every log line.
      if (!url.password) url.password = password;
      t = await build({ config: { databaseUrl: url.toString() } });
      ravi = await t.vendor();
    });
    afterAll(async () => {
      await proxy.cut();
      await t?.close();
      await onAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    });

    const health = () => t.app.inject({ method: 'GET', url: '/healthz' });
    const list = () => t.post(paths.vendorProducts, { email: ravi.email }, ravi.token);

    it('replies 503 while the database is gone and recovers by itself when it is back', async () => {
      expect((await health()).json()).toEqual({ ok: true });
      await proxy.cut();

      const down = await health();
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ ok: false, reason: 'database unavailable' });
      expect(['ECONNREFUSED', 'ECONNRESET']).toContain(down.json().code);
      const refused = await list();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toEqual({ error: 'database unavailable' });

      await proxy.open();
      expect((await health()).json()).toEqual({ ok: true });
      expect((await list()).statusCode).toBe(200);
      expect(logged(t, 'database unavailable')).toHaveLength(1);
      expect(logged(t, 'database reachable again').length).toBeGreaterThan(0);
      expect(t.logs.join('\n')).not.toContain(password);
    });

    it('a database that accepts but never answers fails health checks and requests within their time limits', async () => {
      await proxy.cut();
      await proxy.open('hang');
      // Each pooled connection the cut killed may fail one probe as dropped before the pool dials anew.
      let down = await health();
      for (let tries = 0; tries < 10 && down.json().code !== 'ETIMEDOUT'; tries++) {
        expect(down.statusCode).toBe(503);
        down = await health();
      }
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ ok: false, reason: 'database unavailable', code: 'ETIMEDOUT' });
      const refused = await list();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');

      await proxy.cut();
      await proxy.open();
      expect((await list()).statusCode).toBe(200);
    });
  });
});
