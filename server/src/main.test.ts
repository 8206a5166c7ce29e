import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paths } from '../../protocol/paths.js';
import { demoEmail } from './db/seed.js';
import { runMain } from './test/process.js';

const temps: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-main-'));
  temps.push(dir);
  return dir;
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A port nothing listens on (it was free a moment ago). */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The real back-end as `npm start` runs it, with only the settings given here. */
function run(args: string[], env: Record<string, string>) {
  const server = runMain(args, {
    HOST: '127.0.0.1',
    DATA_DIR: tempDir(),
    APP_DIR: tempDir(),
    SCRYPT_N: '1024',
    ADMIN_TOKEN: 'x',
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'false',
    ...env,
  });
  children.push(server.child);
  return server;
}

/** Reads a socket until `text` has arrived. */
async function readUntil(socket: net.Socket, state: { text: string }, wanted: string | RegExp): Promise<void> {
  const seen = () => (typeof wanted === 'string' ? state.text.includes(wanted) : wanted.test(state.text));
  while (!seen()) {
    const [chunk] = (await once(socket, 'data')) as [Buffer];
    state.text += chunk.toString('utf8');
  }
}

describe('the server process', () => {
  it('on SIGTERM ends the notice streams, lets a request under way finish, closes the database and exits 0', async () => {
    const server = run(['serve'], { PORT: '0', LOG_LEVEL: 'info', SEED_DEMO: 'true', DEMO_PASSWORD: 'stop-test-pass' });
    const base = await server.address();
    const { port } = new URL(base);

    // A phone of the demo vendor, registered for notices, with its stream open.
    const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields) });
    const { token } = await (await fetch(`${base}${paths.login}`, form({ email: demoEmail, password: 'stop-test-pass' }))).json();
    const registered = await fetch(`${base}${paths.registerDevice}`, {
      ...form({ username: demoEmail, name: 'Demo', device_id: 'dev-stop-1', type: 'restaurent' }),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(registered.status).toBe(200);
    const stream = await fetch(`${base}${paths.noticeStream}?id=dev-stop-1`);
    expect(stream.status).toBe(200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let streamed = '';
    while (!streamed.includes(': connected')) streamed += (await reader.read()).value ?? '';

    // A login whose body is still on its way when the stop begins; 100 Continue tells that the
    // server has taken the request.
    const body = 'email=nobody%40example.com&password=wrong-password';
    const socket = net.connect(Number(port), '127.0.0.1');
    const received = { text: '' };
    socket.write(
      `POST ${paths.login} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await readUntil(socket, received, '100 Continue');

    server.child.kill('SIGTERM');
    // The stream ends (the phone reconnects elsewhere): the stop is under way.
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
    socket.write(body);
    await readUntil(socket, received, /\{"status":0\}/);
    expect(received.text).toMatch(/HTTP\/1\.1 200 OK/);
    socket.destroy();

    const [code] = await server.exited;
    expect(code).toBe(0);
    const steps = server
      .out()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => String((JSON.parse(line) as { msg: string }).msg));
    const order = ['stopping on SIGTERM', 'stopping: notice streams ended', 'stopping: requests finished', 'stopping: database closed', 'stopped'];
    const at = order.map((step) => steps.findIndex((msg) => msg.startsWith(step)));
    expect(
      at.every((index) => index >= 0),
      steps.join('\n'),
    ).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(server.err()).toBe('');
  });

  type StartFault = { env: Record<string, string>; wanted: string[]; done: () => Promise<unknown> };
  it.each<{ name: string; args: string[]; setup: () => Promise<StartFault> }>([
    {
      name: 'a taken port',
      args: ['serve'],
      setup: async () => {
        const holder = net.createServer();
        await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
        const { port } = holder.address() as net.AddressInfo;
        return { env: { PORT: String(port) }, wanted: [`port ${port}`, 'set PORT'], done: () => new Promise((r) => holder.close(r)) };
      },
    },
    {
      name: 'a database that cannot be reached',
      args: ['serve'],
      setup: async () => {
        const port = await closedPort();
        return {
          env: { PORT: '0', DATABASE_URL: `postgres://tarv:topsecret@127.0.0.1:${port}/tarv?password=topsecret` },
          wanted: [`postgres://tarv@127.0.0.1:${port}/tarv`, 'ECONNREFUSED', 'DATABASE_URL'],
          done: async () => undefined,
        };
      },
    },
    {
      name: 'an admin command whose server is not running',
      args: ['admin', 'applications'],
      setup: async () => {
        const port = await closedPort();
        return { env: { TARV_URL: `http://127.0.0.1:${port}` }, wanted: [`http://127.0.0.1:${port}`, 'ECONNREFUSED', 'TARV_URL'], done: async () => undefined };
      },
    },
  ])('$name: one clear line and exit code 1', async ({ args, setup }) => {
    const { env, wanted, done } = await setup();
    try {
      const server = run(args, env);
      const [code] = await server.exited;
      expect(code).toBe(1);
      const lines = server
        .err()
        .split('\n')
        .filter((line) => line.trim() !== '');
      expect(lines).toHaveLength(1);
      for (const part of wanted) expect(lines[0]).toContain(part);
      expect(server.err() + server.out()).not.toContain('topsecret');
    } finally {
      await done();
    }
  });
});
