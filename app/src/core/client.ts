import type { FormEndpoint, MultipartEndpoint, ReplyKind } from '../../../protocol/endpoints.js';
import type { Loose } from '../../../protocol/replies.js';
import { vendorPrefix } from '../../../protocol/paths.js';
import { settings } from './settings.js';
import { local, tokenKey } from './store.js';

/**
 * The back-end client. Every request is a POST to `base` + path, with the login token on the
 * back-end's own paths only (`takesLogin`); a request is never aborted, timed out or repeated. A
 * screen's requests go through its own client, which drops the continuations of replies that
 * arrive after the screen was left. A 401 to a request that carried the session's token ends the
 * session, whichever screen sent it and whether or not that screen is still open. Uploads go
 * through XMLHttpRequest so that a form can show how far its pictures have got.
 */

export type Fields = Record<string, string | number | boolean | null | undefined>;
/** Multipart parts in the order they are sent; a null file is a file part with nothing chosen. */
export type Part = readonly [name: string, value: string | Blob | null];

/** What a call does with its outcome; `success` gets the reply as declared, read leniently (see Loose). */
export interface Handlers<R = unknown> {
  success?(reply: Loose<R>): void;
  failure?(error: RequestFailure): void;
  complete?(): void;
  /** Uploads only: how many bytes of the body have left the phone, of how many. */
  progress?(sent: number, total: number): void;
}

export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

/** Whether a request failed with no answer from the back-end: no connection, or the reply cut off on its way. */
export function gotNoAnswer(error: RequestFailure): boolean {
  return error.httpStatus === undefined && (error.message === 'no connection' || error.message === 'reply cut off');
}

function formOf(fields: Fields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value === null || value === undefined ? '' : String(value));
  return form;
}

function multipartOf(parts: readonly Part[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (value === null) form.append(name, new Blob([], { type: 'application/octet-stream' }), '');
    else form.append(name, value);
  }
  return form;
}

/**
 * Whether an address is one of the back-end's own paths (under `/appcode/` of the base address,
 * the private pictures included): only those get the login token. The version check, which may
 * live on another host, and any other address never see it.
 */
function takesLogin(address: string): boolean {
  try {
    const base = new URL(`${settings.base}/`);
    const url = new URL(address, base);
    return url.origin === base.origin && url.pathname.startsWith(base.pathname + vendorPrefix.slice(1));
  } catch {
    return false;
  }
}

/** The headers of a request to `address` and the login token it carries (read once, when the request leaves). */
function requestHeaders(address: string, extra: Record<string, string> = {}): { headers: Record<string, string>; token: string | undefined } {
  const headers: Record<string, string> = { ...extra };
  const token = takesLogin(address) ? (local.get(tokenKey) ?? undefined) : undefined;
  if (token) headers.Authorization = `Bearer ${token}`;
  return { headers, token };
}

let loginEnded: (() => void) | undefined;

/**
 * What the app does when the back-end says that the session's login has ended (the router sets
 * it); returns a function that puts the earlier one back.
 */
export function onLoginEnded(handler: (() => void) | undefined): () => void {
  const earlier = loginEnded;
  loginEnded = handler;
  return () => {
    loginEnded = earlier;
  };
}

/**
 * The one place that reads a 401: a reply 401 to a request that carried the session's token, while
 * that token is still the stored one, means the login has ended. A request without a token, or one
 * with the token of an earlier session, changes nothing.
 */
function noteStatus(status: number, carried: string | undefined): void {
  if (status === 401 && carried !== undefined && local.get(tokenKey) === carried) loginEnded?.();
}

/**
 * A fetch with the session's token (a picture that only its owner may see, a subscription), read
 * like every other request: a 401 ends the session.
 */
export async function fetchWithLogin(url: string, init: RequestInit = {}): Promise<Response> {
  const { headers, token } = requestHeaders(url, init.headers as Record<string, string> | undefined);
  const response = await fetch(url, { credentials: 'omit', ...init, headers });
  noteStatus(response.status, token);
  return response;
}

/**
 * Sends one request with a token of its own, not the session's (a logout sent after the session
 * was forgotten); its status, or undefined when it did not reach the back-end.
 */
export async function sendWithToken(path: string, token: string): Promise<number | undefined> {
  try {
    const response = await fetch(addressOf(path), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, credentials: 'omit' });
    await response.text().catch(() => undefined);
    return response.status;
  } catch {
    return undefined;
  }
}

const addressOf = (path: string) => (/^https?:/.test(path) ? path : settings.base + path);

/** Reads a whole reply body as the endpoint declares it. */
function readReply(status: number, ok: boolean, text: string, kind: ReplyKind): unknown {
  if (!ok) throw new RequestFailure(`error status ${status}`, status);
  if (kind === 'text' || kind === 'file') return text;
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailure('reply is not JSON');
  }
}

/** Sends one request and reads its reply; rejects with RequestFailure on any failure. */
export async function send(path: string, body: URLSearchParams | FormData | null, kind: ReplyKind): Promise<unknown> {
  let response: Response;
  const address = addressOf(path);
  const { headers, token } = requestHeaders(address);
  try {
    response = await fetch(address, { method: 'POST', headers, body: body ?? undefined, credentials: 'omit' });
  } catch {
    throw new RequestFailure('no connection');
  }
  noteStatus(response.status, token);
  const text = await response.text().catch(() => {
    throw new RequestFailure('reply cut off');
  });
  return readReply(response.status, response.ok, text, kind);
}

/**
 * Sends a multipart body through XMLHttpRequest, the one way to learn how much of it has left the
 * phone. Like `send`, it is never aborted and has no time limit (a slow link may take minutes).
 */
export function sendUpload(
  path: string,
  body: FormData,
  kind: ReplyKind,
  progress?: (sent: number, total: number) => void,
  extraHeaders?: Record<string, string>,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const address = addressOf(path);
    request.open('POST', address);
    const { headers, token } = requestHeaders(address, extraHeaders);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (progress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) progress(event.loaded, event.total);
      };
    }
    request.onload = () => {
      noteStatus(request.status, token);
      try {
        resolve(readReply(request.status, request.status >= 200 && request.status < 300, request.responseText, kind));
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () => reject(new RequestFailure('no connection'));
    // Only a close of the page ends an upload; it then has no screen to report to.
    request.onabort = () => reject(new RequestFailure('no connection'));
    request.send(body);
  });
}

/** A new submission id: one per fill of a form, so that the back-end can tell a repeat from a new record. */
export function newSubmissionId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Client {
  /**
   * Calls an endpoint of the table with its fields (URL-encoded). `url` replaces the endpoint's own
   * address (the version check may live elsewhere). The reply reaches `success` as received, typed
   * as the endpoint declares it but loosely (a back-end may answer otherwise than declared): the
   * screen reads its declared members with the reply readers.
   */
  call<F extends object, R>(endpoint: FormEndpoint<F, R>, fields: NoInfer<F>, handlers: Handlers<R>, url?: string): void;
  /**
   * Sends an endpoint's multipart parts, in the order given, reporting the upload's progress;
   * `headers` go beside the login token (the registration's applicant credential).
   */
  upload<P extends string, R>(
    endpoint: MultipartEndpoint<P, R>,
    parts: readonly (readonly [name: NoInfer<P>, value: string | Blob | null])[],
    handlers: Handlers<R>,
    headers?: Record<string, string>,
  ): void;
  /** The reply of an endpoint as a promise (for a flow that awaits it); never settles after the screen was left. */
  ask<F extends object, R>(endpoint: FormEndpoint<F, R>, fields: NoInfer<F>): Promise<Loose<R>>;
}

/** Requests sent ahead of the screen that will ask for them, by address and form; each taken once. */
const early = new Map<string, { request: Promise<unknown>; sent: number }>();
/** An early reply older than this is not taken: the screen asks afresh. */
const earlyForMs = 10_000;

const earlyKey = (path: string, body: URLSearchParams | null) => `${path}\n${body?.toString() ?? ''}`;

/**
 * Sends now a request that a screen about to open will make (the order list of a stored session,
 * asked for by the start script beside the screen's own code): that screen's first call with the
 * same endpoint and fields takes its reply instead of sending the request again.
 */
export function sendEarly<F extends object>(endpoint: FormEndpoint<F, unknown>, fields: F): void {
  const body = formOf(fields as Fields);
  const request = send(endpoint.path, body, endpoint.reply);
  request.catch(() => undefined);
  early.set(earlyKey(endpoint.path, body), { request, sent: Date.now() });
}

/** An answer as the page itself received it, before the app was there. */
export interface PageAnswer {
  status: number;
  text: string;
}

/**
 * Takes up a request that the page sent itself before the app was there (the start screen's
 * questions on a first visit): the next call of the same address without fields takes its reply,
 * read as `send` reads one, instead of sending the request again.
 */
export function adoptEarly(path: string, answer: Promise<PageAnswer>, kind: ReplyKind): void {
  const request = answer.then(
    ({ status, text }) => readReply(status, status >= 200 && status < 300, text, kind),
    () => {
      throw new RequestFailure('no connection');
    },
  );
  request.catch(() => undefined);
  early.set(earlyKey(path, null), { request, sent: Date.now() });
}

/** The early request for this call, taken out; undefined when there is none, or it is too old. */
function takeEarly(path: string, body: URLSearchParams | null): Promise<unknown> | undefined {
  if (early.size === 0) return undefined;
  const key = earlyKey(path, body);
  const found = early.get(key);
  early.delete(key);
  return found && Date.now() - found.sent < earlyForMs ? found.request : undefined;
}

export function createClient(isLive: () => boolean): Client {
  // The reply as received, handed on as the endpoint's loosely read reply.
  const run = <R>(request: Promise<unknown>, handlers: Handlers<R>) => {
    request
      .then(
        (reply) => {
          if (isLive()) handlers.success?.(reply as Loose<R>);
        },
        (error) => {
          if (isLive()) handlers.failure?.(error instanceof RequestFailure ? error : new RequestFailure(String(error)));
        },
      )
      .finally(() => {
        if (isLive()) handlers.complete?.();
      });
  };
  // An endpoint without fields is sent without a body, as before the table.
  const fieldsOf = (fields: object) => (Object.keys(fields).length > 0 ? formOf(fields as Fields) : null);
  return {
    call(endpoint, fields, handlers, url) {
      const path = url ?? endpoint.path;
      const body = fieldsOf(fields);
      run(takeEarly(path, body) ?? send(path, body, endpoint.reply), handlers);
    },
    upload(endpoint, parts, handlers, headers) {
      const progress = handlers.progress;
      const onProgress = progress && ((sent: number, total: number) => isLive() && progress(sent, total));
      run(sendUpload(endpoint.path, multipartOf(parts), endpoint.reply, onProgress, headers), handlers);
    },
    ask<F extends object, R>(endpoint: FormEndpoint<F, R>, fields: F) {
      return new Promise<Loose<R>>((resolve, reject) => {
        send(endpoint.path, fieldsOf(fields), endpoint.reply).then(
          (reply) => isLive() && resolve(reply as Loose<R>),
          (error) => isLive() && reject(error),
        );
      });
    },
  };
}
