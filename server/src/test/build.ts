import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { buildApp, type Built } from '../app.js';
import { type Config, loadConfig } from '../config.js';
import { hashPassword } from '../core/auth/passwords.js';
import { insertVendor, type NewVendor } from '../core/vendor-queries.js';
import type { Dialect } from '../db/index.js';
import { demoEmail } from '../db/seed.js';

/** The databases the store tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export type Fields = Record<string, string | number | undefined>;
/** Multipart parts in order; a file is { filename, data }. */
export type Part = [string, string | { filename: string; data: Buffer; type?: string }];

export interface TestVendor {
  id: number;
  email: string;
  password: string;
  token: string;
}

export interface TestApp extends Built {
  dataDir: string;
  logs: string[];
  /** POST form fields, as the app sends them; the token goes as a bearer token. */
  post(url: string, fields?: Fields, token?: string): Promise<LightMyRequestResponse>;
  postMultipart(url: string, parts: Part[], token?: string): Promise<LightMyRequestResponse>;
  /** A JSON request of the admin API. */
  admin(method: 'GET' | 'POST', url: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** Creates an active vendor (or with the given members) and logs it in. */
  vendor(members?: Partial<NewVendor> & { password?: string }): Promise<TestVendor>;
  login(email: string, password: string): Promise<LightMyRequestResponse>;
  /** Places an order for the vendor through the admin API (one item; `members` replace or add); its uniqueId. */
  order(vendor: { email: string }, members?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL as string;
  const name = `tarv_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Called once the app is closed. Its pool has ended its clients, but their sessions may still be
    // closing on the server: a forced drop would terminate them, and a client that hears of that
    // raises an error nobody listens for any more. Wait for them to leave, then drop.
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        const deadline = Date.now() + 10000;
        for (;;) {
          const { rows } = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
          if (rows[0].n === 0 || Date.now() > deadline) break;
          await new Promise((r) => setTimeout(r, 20));
        }
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

let counter = 0;

/**
 * A fresh, migrated back-end for one test: its own data folder (and PostgreSQL database), low
 * scrypt cost, and helpers to call it as the app and the marketplace do.
 */
export async function build(options: { dialect?: Dialect; seed?: boolean; config?: Partial<Config> } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-test-'));
  const pgDb = options.dialect === 'postgres' ? await freshPostgres() : undefined;
  const config: Config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info' }),
    databaseUrl: pgDb?.url,
    adminToken: 'test-admin-token',
    scrypt: { N: 1024, r: 8, p: 1 },
    // Tests register many applicants from one address; the hourly bound has tests of its own.
    registrationsPerHour: 10_000,
    // A test machine's disk may be nearly full; the floor has tests of its own.
    minFreeDiskBytes: 0,
    ...options.config,
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const built = await buildApp(config, { logStream, seed: options.seed ?? false });
  const { app } = built;
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});

  const post: TestApp['post'] = (url, fields = {}, token) => {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) form.append(k, v === undefined ? '' : String(v));
    return app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
      payload: form.toString(),
    });
  };

  const postMultipart: TestApp['postMultipart'] = async (url, parts, token) => {
    const form = new FormData();
    for (const [name, value] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type ?? 'application/octet-stream' }), value.filename);
    }
    const request = new Request('http://test/', { method: 'POST', body: form });
    return app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': request.headers.get('content-type') as string, ...auth(token) },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  };

  const login: TestApp['login'] = (email, password) => post(paths.login, { email, password });

  const vendor: TestApp['vendor'] = async (members = {}) => {
    counter += 1;
    const { password = 'secret-pass', ...rest } = members;
    const email = rest.email ?? `vendor${counter}-${randomBytes(3).toString('hex')}@example.com`;
    const id = await insertVendor(built.ctx.db, {
      name: `Vendor ${counter}`,
      phone: `98765${String(counter).padStart(5, '0')}`,
      status: 'A',
      ...rest,
      email,
      password_hash: await hashPassword(password, config.scrypt),
    });
    if (id === undefined) throw new Error(`vendor ${email} exists`);
    const reply = await login(email, password);
    const token = reply.json().token as string;
    return { id, email: email.toLowerCase(), password, token };
  };

  const admin: TestApp['admin'] = (method, url, body) =>
    app.inject({
      method,
      url,
      headers: { authorization: 'Bearer test-admin-token', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });

  const order: TestApp['order'] = async (vendor, members = {}) => {
    const r = await admin('POST', adminPaths.orders, {
      email: vendor.email,
      name: 'Priya Sharma',
      amount: '499.00',
      address: '12 MG Road, Bengaluru 560001',
      items: [{ name: 'Cotton Kurta', price: '499.00', quantity: 1 }],
      ...members,
    });
    if (r.statusCode !== 201) throw new Error(`the order was not placed: ${r.statusCode} ${r.body}`);
    return r.json().uniqueId;
  };

  return {
    ...built,
    dataDir,
    logs,
    post,
    postMultipart,
    admin,
    vendor,
    login,
    order,
    async close() {
      await app.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The text parts of a complete add-product request of the demo vendor (one colour, one size); `over` replaces or adds. */
export function productParts(over: Record<string, string> = {}): [string, string][] {
  return Object.entries({
    product_name: 'Linen Kurta',
    product_mrp: '1299',
    product_price: '999',
    product_label: '23',
    product_quantity: '5',
    low_stock: '',
    product_color: 'Red',
    product_size: 'S',
    product_category: 'MC01',
    short_details: 'Breathable linen',
    product_sec_category: 'SC0101',
    special_category: '',
    email: demoEmail,
    gender: 'Male',
    ...over,
  });
}

/** A real, tiny picture of each accepted kind, and files that only pretend to be pictures. */
export const samples = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  jpeg: Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAAaoH/9k=',
    'base64',
  ),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'),
};
/** A picture's header with other sizes written into it: a PNG whose IHDR says `width`×`height`. */
export function pngSized(width: number, height: number): Buffer {
  const data = Buffer.from(samples.png);
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  return data;
}

/** Files that only start with a picture's first bytes (the rest is a page), and headers of no sane size. */
export const pretenders: [string, Buffer][] = [
  ['a PNG signature before a page', Buffer.concat([samples.png.subarray(0, 8), samples.html])],
  ['a JPEG start before a page', Buffer.concat([samples.jpeg.subarray(0, 3), samples.html])],
  ['a GIF signature before a page', Buffer.concat([Buffer.from('GIF89a'), samples.html])],
  ['a WebP header before a page', Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBP', 'latin1'), samples.html])],
  ['a PNG of 0×1 pixels', pngSized(0, 1)],
  ['a PNG of 100 000×1 pixels', pngSized(100_000, 1)],
];
