import { endpoints } from '../../../protocol/endpoints.js';
import type { SessionRecord } from '../../../protocol/session.js';
import { send } from './client.js';
import type { ScreenHandle } from './router.js';
import type { ScreenId } from './screens.js';
import { local, tokenKey } from './store.js';

/** The session record, or undefined when there is none (or it is not a JSON object). */
export function sessionRecord(): SessionRecord | undefined {
  const text = local.get('userDetails');
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function storeSessionRecord(record: SessionRecord): void {
  local.set('userDetails', JSON.stringify(record));
}

/** A record member as text for a form or a request: missing and null give empty text. */
export function member(record: SessionRecord | undefined, name: keyof SessionRecord): string {
  const value = record?.[name];
  return value === null || value === undefined ? '' : String(value);
}

/** The active-login test: `status` "A" and `login` "true". */
export function activeLogin(): boolean {
  return local.get('status') === 'A' && local.get('login') === 'true';
}

/** Whether the side menu's login item is "Logout" (both `onlineStatus` and `login` "true"). */
export function loginItemIsLogout(): boolean {
  return local.get('onlineStatus') === 'true' && local.get('login') === 'true';
}

/** Where a gate's "login" target leads: the login form is on the start screen. */
export const loginScreen: ScreenId = 'index';

/**
 * The session gate: the session record when there is one; otherwise opens `target` at once and
 * returns undefined, and the screen does nothing else.
 */
export function sessionGate(screen: ScreenHandle, target: ScreenId = loginScreen): SessionRecord | undefined {
  if (!local.has('userDetails')) {
    screen.open(target);
    return undefined;
  }
  return sessionRecord() ?? {};
}

/**
 * Logout: the local part clears the session keys, alerts and opens the start screen; the token is
 * revoked on the back-end by a request that nobody waits for.
 */
export async function logout(screen: ScreenHandle): Promise<void> {
  // send() reads the token before its first await, so removing it right after is safe.
  if (local.get(tokenKey)) send(endpoints.logout.path, null, endpoints.logout.reply).catch(() => undefined);
  local.remove(tokenKey);
  for (const key of ['login', 'userDetails', 'email', 'loginStatus']) local.remove(key);
  local.set('onlineStatus', '');
  await screen.alert('You Have Been logged out successfully.');
  screen.open('index');
}
