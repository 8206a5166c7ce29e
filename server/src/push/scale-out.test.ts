/*
 * Starts two server processes on a PostgreSQL database created for this run, makes changes through
 * one over HTTP and looks for their effect on the other. The setup hook creates the vendor through
 * `a`, then logs in and links the device through `b`, so it already depends on shared state. The
 * tests reuse that login and device, and `store`, a direct connection for what HTTP does not show:
 * row counts and the listening sessions. Without TEST_DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { admin, request, type ServerProcess, startServer, tempDir } from '../../../reliability/server.js';
import { listenerName } from './listener.js';

/**
 * Two back-end processes on one PostgreSQL database and one data folder behave as one: a notice
 * made through one reaches a stream open on the other, the login limit and the submission ids are
 * shared, and a process whose listening session is killed catches up.
 */

const baseUrl = process.env.TEST_DATABASE_URL;

interface Event {
  id: string;
  data: Record<string, unknown>;
}

/** A notice stream as a browser's EventSource reads it: the events that carry data, in order. */
async function openStream(base: string, deviceId: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}${paths.noticeStream}?id=${encodeURIComponent(deviceId)}`, { signal: controller.signal });
  if (response.status !== 200 || !response.body) throw new Error(`stream not opened: ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet consumed. It outlives a call of `next`, so when one chunk carries
  // two events the second is returned by the following call without another read.
  let buffer = '';
  const next = async (): Promise<Event> => {
    for (;;) {
      // A blank line ends an event. `id: 7\ndata: {"title":"x"}\n\n` gives id '7' and the parsed
      // object; a block lacking either line, such as a comment, is dropped and the search goes on.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const id = /^id: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (id !== undefined && data !== undefined) return { id, data: JSON.parse(data) };
        continue;
      }
      // A chunk may stop in the middle of an event, so what arrives is appended and the search for
      // the blank line starts again.
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += value;
    }
  };
  // Losing the race does not cancel `next`: its read stays pending and would swallow a later
  // event. After a timeout the stream should be closed, not read again.
  return {
    /** The next event, or a failure after `ms`. */
    within: (ms: number) => Promise.race([next(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no event within ${ms} ms`)), ms))]),
    close: () => controller.abort(),
  };
}

describe.runIf(baseUrl)('two server processes on one PostgreSQL', () => {
  // The name goes into SQL unquoted, because CREATE DATABASE takes no parameters. Six random bytes
  // as lower-case hex keep it a plain identifier and keep concurrent runs apart.
  const name = `tarv_scale_${randomBytes(6).toString('hex')}`;
  const dataDir = tempDir('tarv-scale-data-');
  const appDir = tempDir('tarv-scale-app-');
  let store: pg.Client;
  let a: ServerProcess;
  let b: ServerProcess;
  const email = 'scale@example.com';
  const password = 'scale-out-pass';
  let token = '';

  beforeAll(async () => {
    const maker = new pg.Client({ connectionString: baseUrl });
    await maker.connect();
    await maker.query(`CREATE DATABASE ${name}`);
    await maker.end();
    // Just the path of the address changes, so host, user, password and options stay those of the
    // given database.
    const url = new URL(baseUrl as string);
    url.pathname = `/${name}`;
    store = new pg.Client({ connectionString: url.toString() });
    // A pg client emits 'error' when its connection drops, and an 'error' event without a listener
    // would bring down the test process.
    store.on('error', () => undefined);
    await store.connect();
    const env = { DATABASE_URL: url.toString(), LOG_LEVEL: 'info', LOG_REQUESTS: 'false' };
    // One after the other: the first runs the migrations and makes the data folder's files.
    a = await startServer({ dataDir, appDir, env });
    b = await startServer({ dataDir, appDir, env });
    expect((await admin(a.url + adminPaths.vendors, { email, password, name: 'Scale Vendor' })).status).toBe(201);
    const login = await request(b.url + paths.login, { form: { email, password } });
    token = (login.json as { token: string }).token;
    expect(token).toEqual(expect.any(String));
    // The stream route answers 404 to an id that is not linked through a live login, so the tests
    // that open a stream need this registration.
    const linked = await request(b.url + paths.registerDevice, {
      token,
      form: { username: email, name: 'Scale Vendor', device_id: 'scale-phone', type: 'restaurent' },
    });
    expect(linked.json).toEqual({ status: 1 });
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed partway. Both servers stop first, so that they
    // are not using the database when it is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.end().catch(() => undefined);
    const dropper = new pg.Client({ connectionString: baseUrl });
    await dropper.connect();
    // PostgreSQL cannot drop the database a session is connected to, hence the separate client on
    // the base one. FORCE ends any session still left on the new one.
    await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await dropper.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }, 30_000);

  // Finds the session by the application name that `listenerName` derives from the server's
  // process id, which tells the two processes' listeners apart. Undefined when that process is not
  // listening.
  const listeningSession = async (server: ServerProcess): Promise<number | undefined> => {
    const { rows } = await store.query('SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = $2', [name, listenerName(server.child.pid)]);
    return rows[0]?.pid;
  };

  it('delivers an order made through one process to a stream open on the other, once', async () => {
    const stream = await openStream(b.url, 'scale-phone');
    try {
      const order = await admin(a.url + adminPaths.orders, {
        email,
        name: 'Asha',
        amount: '649.00',
        address: 'MG Road 1',
        items: [{ name: 'Rice', price: '649', quantity: 1 }],
      });
      expect(order.status).toBe(201);
      const event = await stream.within(5000);
      expect(event.data).toMatchObject({ title: 'New order from Asha', kind: 'order', customer: 'Asha', amount: '649.00' });
      // The next event is the next notice, not the order a second time.
      expect((await admin(a.url + adminPaths.notices, { email, title: 'After the order' })).status).toBe(200);
      const after = await stream.within(5000);
      expect(after.data).toMatchObject({ title: 'After the order', kind: 'notice' });
      // Event ids arrive as text and are compared as numbers: as strings, '10' would sort before
      // '9'.
      expect(Number(after.id)).toBeGreaterThan(Number(event.id));
    } finally {
      stream.close();
    }
  });

  it('counts wrong logins split across the processes against one limit', async () => {
    // No login has been tried with this email yet, so its count starts at zero.
    const guessed = 'guessed@example.com';
    expect((await admin(a.url + adminPaths.vendors, { email: guessed, password, name: 'Guessed Vendor' })).status).toBe(201);
    const tries: unknown[] = [];
    // Even turns go to `a` and odd ones to `b`, five each. Counted per process neither would have
    // seen more than five, so the refusals below need the sum of ten.
    for (let i = 0; i < 10; i++) {
      const server = i % 2 === 0 ? a : b;
      tries.push((await request(server.url + paths.login, { form: { email: guessed, password: `wrong-${i}` } })).json);
    }
    expect(tries).toEqual(Array(10).fill({ status: 0 }));
    // The limit is spent on both, even for the right password.
    for (const server of [a, b]) {
      expect((await request(server.url + paths.login, { form: { email: guessed, password: 'wrong-again' } })).json).toEqual({ status: 3 });
      expect((await request(server.url + paths.login, { form: { email: guessed, password } })).json).toEqual({ status: 3 });
    }
  });

  it('answers a form submission repeated on the other process with the first reply, storing it once', async () => {
    const message = `Where is my payout? ${randomBytes(4).toString('hex')}`;
    // Both requests carry the same submission id, which is what marks the second as a repeat.
    const form = { message, email, submission_id: `scale-${randomBytes(8).toString('hex')}` };
    const first = await request(a.url + paths.supportQuestion, { token, form });
    const repeat = await request(b.url + paths.supportQuestion, { token, form });
    expect(first.text.trim()).toBe('1');
    expect(repeat.text).toBe(first.text);
    // count(*) is a bigint, which pg returns as a string; the cast to int makes it a number that
    // `toBe(1)` can match.
    const { rows } = await store.query('SELECT count(*)::int AS n FROM support_messages WHERE message = $1', [message]);
    expect(rows[0].n).toBe(1);
  });

  it('delivers a notice sent while its listening session was killed, after it reconnects', async () => {
    const stream = await openStream(b.url, 'scale-phone');
    try {
      const before = await listeningSession(b);
      expect(before).toEqual(expect.any(Number));
      // The notice below is sent right after the kill, without waiting for `b` to listen again.
      const { rows } = await store.query('SELECT pg_terminate_backend($1) AS ended', [before]);
      expect(rows[0].ended).toBe(true);
      const sent = await admin(a.url + adminPaths.notices, { email, title: 'While B was away', body: 'Caught up' });
      expect(sent.status).toBe(200);
      // Twice the usual wait, to leave room for the reconnection.
      const event = await stream.within(10_000);
      expect(event.data).toMatchObject({ title: 'While B was away', body: 'Caught up', kind: 'notice' });
      // B listens again on a new session, and hears the next notice live, once.
      const after = await listeningSession(b);
      expect(after).toEqual(expect.any(Number));
      // A different backend pid shows a new session rather than a survivor of the kill.
      expect(after).not.toBe(before);
      await admin(a.url + adminPaths.notices, { email, title: 'Live again' });
      // Since this is the very next event, the caught-up notice was not delivered a second time.
      expect((await stream.within(5000)).data).toMatchObject({ title: 'Live again' });
      expect(b.output.join('')).toContain('notice listener lost its database session');
      expect(b.ended).toBe(false);
    } finally {
      stream.close();
    }
  });
});
