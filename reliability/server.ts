import { samples } from '../server/src/test/build.js';
import { type ServerProcess, startServer as startServerProcess } from '../testing/server-process.js';

/** The real back-end as a process of its own, on loopback, for the checks that kill or starve it. */

export const adminToken = 'reliability-admin-token';

export { type ServerProcess, tempDir } from '../testing/server-process.js';

export interface StartOptions {
  dataDir: string;
  appDir: string;
  /** Settings of the back-end, over the ones set here (port, host, data folder, cheap hashes, …). */
  env?: Record<string, string>;
  /** How long to wait for /healthz. */
  readyTimeoutMs?: number;
}

/**
 * Starts `server/src/main.ts serve` on a free loopback port and waits until /healthz answers.
 * None of the back-end's settings come from this process's environment: only the given ones.
 */
export function startServer(options: StartOptions): Promise<ServerProcess> {
  return startServerProcess({
    ...options,
    // The load registers many applicants from one address.
    env: { REGISTRATIONS_PER_HOUR: '100000', ADMIN_TOKEN: adminToken, ...options.env },
  });
}

export interface Http {
  status: number;
  text: string;
  json: unknown;
  /** The reply's Retry-After header, when it has one. */
  retryAfter: string | null;
}

/** One request to a running server; a network error or a timeout rejects. */
export async function request(
  url: string,
  init: { method?: string; token?: string; form?: Record<string, string>; body?: FormData; json?: unknown; timeoutMs?: number },
): Promise<Http> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: BodyInit | undefined;
  if (init.form) body = new URLSearchParams(init.form);
  else if (init.body) body = init.body;
  else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const r = await fetch(url, {
    method: init.method ?? 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(init.timeoutMs ?? 15_000),
  });
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json, retryAfter: r.headers.get('retry-after') };
}

/** A JSON request of the admin API. */
export function admin(url: string, body?: unknown, method = 'POST'): Promise<Http> {
  return request(url, { method, token: adminToken, json: body });
}

/** A small deterministic random source (mulberry32), so that a run can be repeated from its seed. */
export function randomOf(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A PNG's signature and header (a picture of 1×1 pixels, as the server checks it) followed by random
 * bytes, 8 + `size` bytes in all: a photo the server takes, of the size wanted.
 */
export function pngLike(size: number, random: () => number): Buffer {
  const head = samples.png.subarray(0, 33);
  const data = Buffer.alloc(Math.max(8 + size, head.length));
  head.copy(data);
  for (let i = head.length; i < data.length; i++) data[i] = Math.floor(random() * 256);
  return data;
}
