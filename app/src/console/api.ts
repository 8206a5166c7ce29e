import type { StaffMe } from '../../../protocol/console.js';
import { consolePaths } from '../../../protocol/paths.js';

/** A reply of the back-end: its status and its JSON (an empty object when it had none). */
export interface Reply<T = Record<string, unknown>> {
  status: number;
  json: T;
}

/** Called when a reply says the session has ended, so the page goes back to the sign-in form. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * A JSON request with the console's session cookie (sent by the browser: same site, HttpOnly).
 * The browser adds the page's Origin to a POST, which the back-end checks.
 */
export async function call<T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Reply<T>> {
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { status: 0, json: { error: 'The server cannot be reached. Try again.' } as T };
  }
  const json = (await response.json().catch(() => ({}))) as T;
  if (response.status === 401 && url !== consolePaths.login) onSignedOut();
  return { status: response.status, json };
}

export const signIn = (email: string, password: string) => call<StaffMe & { error?: string }>('POST', consolePaths.login, { email, password });
export const signOut = () => call('POST', consolePaths.logout, {});
export const whoAmI = () => call<StaffMe>('GET', consolePaths.me);

/** The error text of a refused reply. */
export function errorOf(reply: Reply<unknown>): string {
  const error = (reply.json as { error?: unknown }).error;
  if (typeof error === 'string' && error !== '') return error;
  return `The request failed (${reply.status}).`;
}
