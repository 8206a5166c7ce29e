import { endpoints } from '../../../protocol/endpoints.js';
import { buildSessionRecord, type SessionRecord } from '../../../protocol/session.js';
import { sendWithToken } from './client.js';
import type { ScreenHandle } from './router.js';
import type { ScreenId } from './screens.js';
import { local, pendingLogoutsKey, tokenKey } from './store.js';
import { t } from './i18n.js';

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

/**
 * Replaces the session record whole with the one a profile save returned. A record from a login
 * (`login` true) stays one; the provisional record of an application (no `login`) stays provisional,
 * so that the screens that need a login still turn the applicant away.
 */
export function replaceSessionRecord(userDetails: unknown): void {
  const record = buildSessionRecord(userDetails);
  if (sessionRecord()?.login !== true) delete record.login;
  storeSessionRecord(record);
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
 * Starts a session on this phone: the login flags (`status` "A" for an active login, "I" for the
 * provisional session of an application), the record, and the credential the back-end knows it by
 * (a login token or the applicant's credential; none forgets an earlier one).
 */
export function startSession(status: 'A' | 'I', record: SessionRecord, credential: string | undefined): void {
  local.set('login', 'true');
  local.set('status', status);
  local.set('onlineStatus', 'true');
  storeSessionRecord(record);
  if (credential) local.set(tokenKey, credential);
  else local.remove(tokenKey);
}

/** The session keys that logout removes. */
const sessionKeys = ['login', 'userDetails', 'email', 'loginStatus'] as const;

/**
 * The local part of logout: the session keys removed, `onlineStatus` empty, the token forgotten.
 * `status` and every other key stay.
 */
export function endSession(): void {
  local.remove(tokenKey);
  for (const key of sessionKeys) local.remove(key);
  local.set('onlineStatus', '');
}

function pendingLogouts(): string[] {
  try {
    const list = JSON.parse(local.get(pendingLogoutsKey) ?? '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function setPendingLogouts(tokens: string[]): void {
  if (tokens.length === 0) local.remove(pendingLogoutsKey);
  else local.set(pendingLogoutsKey, JSON.stringify(tokens));
}

/** Whether a logout must be sent again: it did not reach the back-end, or the back-end could not take it. */
const sendAgain = (status: number | undefined) => status === undefined || status >= 500;

let sending: Promise<void> | undefined;

/**
 * Sends the logouts that have not reached the back-end yet, one after another; those that still
 * cannot be sent stay for the next time the phone is online. A token the back-end no longer knows
 * (401) is done with too.
 */
export function sendPendingLogouts(): Promise<void> {
  sending ??= sendEach().finally(() => {
    sending = undefined;
  });
  return sending;
}

async function sendEach(): Promise<void> {
  // Logouts made while these are sent join the same run.
  const tried = new Set<string>();
  for (;;) {
    const token = pendingLogouts().find((t) => !tried.has(t));
    if (token === undefined) return;
    tried.add(token);
    const status = await sendWithToken(endpoints.logout.path, token);
    if (!sendAgain(status)) setPendingLogouts(pendingLogouts().filter((t) => t !== token));
  }
}

let watching = false;

/** Sends what is pending now and each time the phone comes back online. */
export function watchPendingLogouts(): void {
  if (!watching) {
    watching = true;
    addEventListener('online', () => void sendPendingLogouts());
  }
  void sendPendingLogouts();
}

/**
 * Logout: the local part clears the session keys, alerts and opens the start screen; the token is
 * revoked on the back-end by a request that nobody waits for. A logout made offline is kept (the
 * token, encrypted, only for that) and sent when the phone is back online.
 */
export async function logout(screen: ScreenHandle): Promise<void> {
  const token = local.get(tokenKey);
  endSession();
  if (token) {
    setPendingLogouts([...pendingLogouts().filter((t) => t !== token), token]);
    void sendPendingLogouts();
  }
  await screen.alert(t('app.loggedOut'));
  screen.open('index');
}
