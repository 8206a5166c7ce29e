// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen as dom, within } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { AlertHost } from './alert.js';
import { createClient, fetchWithLogin, onLoginEnded } from './client.js';
import { Frame } from './frame.js';
import { openScreen, Router, type ScreenTable, useScreen, useStartup } from './router.js';
import { activeLogin, logout, sendPendingLogouts } from './session.js';
import { settings } from './settings.js';
import { local, pendingLogoutsKey, tokenKey } from './store.js';
import { type Call, fail, fakeBackend, httpError, renderScreen, settle } from './testing.js';
import en from '../lang/en.js';

// The tests share one window, so the address would carry over from one to the next. replaceState
// resets it without adding an entry or firing popstate or hashchange.
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '#/');
});

describe('a 401 reply', () => {
  // One mock serves the whole group; it is cleared before each test, so the call counts below
  // belong to a single test.
  const ended = vi.fn();
  let restore: (() => void) | undefined;
  beforeEach(() => {
    ended.mockClear();
    // The router's own reaction is replaced here: only the reading of the reply is under test.
    restore = onLoginEnded(ended);
  });
  afterEach(() => restore?.());

  const listPath = paths.recentOrders;
  const client = () => createClient(() => true);
  const order = () => client().call(endpoints.recentOrders, { email: 'r@x.in', phone: '', name: '' }, {});
  const upload = () =>
    client().upload(
      endpoints.kycUpload,
      [
        ['aadhar_image', null],
        ['aadhar_image2', null],
        ['email', 'r@x.in'],
      ],
      {},
    );
  // A rejected fetch is swallowed here, so it can't surface as an unhandled rejection; the test
  // judges only the calls to `ended`.
  const picture = () => void fetchWithLogin(`${settings.base}${paths.kycPicture}?side=front`).catch(() => undefined);

  // Each row gives the stored token, the path, the reply, the sender and the expected number of
  // calls to `ended`. The second row replies 401 as the first does, but no token went out with the
  // request, so the count stays 0: it takes both a sent token and a 401 to end a login.
  it.each([
    ['a request with the session token', 'T1', listPath, httpError(401), order, 1],
    ['a request without a token', undefined, listPath, httpError(401), order, 0],
    ['a refusal that is not 401', 'T1', listPath, httpError(403), order, 0],
    ['a lost connection', 'T1', listPath, fail, order, 0],
    ['an upload with the session token', 'T1', paths.kycUpload, httpError(401), upload, 1],
    ['a picture fetched with the session token', 'T1', paths.kycPicture, httpError(401), picture, 1],
  ] as const)('to %s: the login ends %s time(s)', async (_name, token, path, reply, send, times) => {
    if (token) local.set(tokenKey, token);
    const backend = fakeBackend({ [path]: reply });
    send();
    await settle();
    // Exactly one request: a 401 or a lost connection must not be followed by a silent retry.
    expect(backend.to(path)).toHaveLength(1);
    expect(backend.to(path)[0].headers.Authorization).toBe(token ? `Bearer ${token}` : undefined);
    expect(ended).toHaveBeenCalledTimes(times);
  });

  // The reply is held back until the stored token has changed from 'old' to 'new', so the 401
  // belongs to a token no longer in use and must not end the newer login.
  it('for the token of an earlier login, after a new login, changes nothing', async () => {
    local.set(tokenKey, 'old');
    let answer: (() => void) | undefined;
    fakeBackend({ [listPath]: () => new Promise((resolve) => (answer = () => resolve(httpError(401)))) });
    order();
    // `answer` is set only once the fake back-end has received the request. Without this wait,
    // answer?.() could do nothing and the test would pass with no 401 delivered.
    await settle();
    local.set(tokenKey, 'new');
    answer?.();
    await settle();
    expect(ended).not.toHaveBeenCalled();
  });

  it('also when the screen that sent it was left', async () => {
    local.set(tokenKey, 'T1');
    fakeBackend({ [listPath]: httpError(401) });
    // The predicate is false from the start, as for a screen already left; the 401 must still be
    // reported, since it concerns the login and not the screen.
    createClient(() => false).call(endpoints.recentOrders, { email: 'r@x.in', phone: '', name: '' }, {});
    await settle();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

/**
 * Writes a logged-in phone's values straight into the store, with no login request. The
 * placeholders 'x' and 'y' are there so that a test can see those keys removed, while status and
 * registrationId are expected to survive the end of a session.
 */
function startSession(): void {
  for (const [k, v] of Object.entries({ login: 'true', status: 'A', onlineStatus: 'true', email: 'x', loginStatus: 'y', registrationId: 'r1' })) {
    local.set(k, v);
  }
  local.set('userDetails', '{"email":"r@x.in"}');
  local.set(tokenKey, 'T1');
}

/** A small app: the start screen forwards a logged-in vendor to the orders, which load a list. */
const Start: ComponentType = () => {
  const screen = useScreen();
  useStartup(() => {
    if (activeLogin()) screen.open('order');
  });
  return <p>start screen</p>;
};
/**
 * The list is requested as soon as the screen starts, so a test that sets a 401 for this path
 * meets it with no tap needed.
 */
const Orders: ComponentType = () => {
  const screen = useScreen();
  useStartup(() => screen.call(endpoints.recentOrders, { email: 'r@x.in', phone: '', name: '' }, {}));
  return (
    <Frame bar="logo" menu="plain">
      <p>orders screen</p>
      <button type="button" onClick={() => screen.open('profile')}>
        to profile
      </button>
    </Frame>
  );
};
const Profile: ComponentType = () => <p>profile screen</p>;
/**
 * Any id yields a loader that resolves like a dynamic import. Ids other than 'order' and
 * 'profile', such as 'index', get the start screen.
 */
const table = new Proxy({} as ScreenTable, {
  get: (_t, id) => () => Promise.resolve({ default: id === 'order' ? Orders : id === 'profile' ? Profile : Start }),
});

/**
 * `routes` is spread last, so a test's reply wins over the default for the same path. The spies
 * are in place before the render, so the moves made while the app starts are recorded too.
 */
function app(routes: Record<string, unknown> = {}): { backend: ReturnType<typeof fakeBackend>; moves: string[] } {
  const backend = fakeBackend({ [paths.recentOrders]: [], [paths.registerDevice]: {}, [paths.logout]: { status: 1 }, ...routes });
  const moves: string[] = [];
  // The real methods are bound before the spies replace them. The spies record a move and then
  // pass it on, so location.hash really changes; calling history.pushState inside the spy would
  // call the spy itself.
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  vi.spyOn(history, 'pushState').mockImplementation((state, unused, url) => {
    moves.push(`push ${String(url)}`);
    push(state, unused, url);
  });
  vi.spyOn(history, 'replaceState').mockImplementation((state, unused, url) => {
    moves.push(`replace ${String(url)}`);
    replace(state, unused, url);
  });
  render(
    <>
      <Router table={table} />
      <AlertHost />
    </>,
  );
  return { backend, moves };
}

describe('the session in the app', () => {
  // Without this, the next app() would bind the spies as if they were the real history methods.
  afterEach(() => vi.restoreAllMocks());

  it("forwards of the app's own replace the history entry; the vendor's taps add one", async () => {
    startSession();
    const { moves } = app();
    await dom.findByText('orders screen');
    expect(moves.filter((m) => m.startsWith('push'))).toEqual([]);
    fireEvent.click(dom.getByRole('button', { name: 'to profile' }));
    await dom.findByText('profile screen');
    expect(
      moves.filter((m) => m.startsWith('push')),
      moves.join(),
    ).toEqual(['push #/profile']);
    // A notice: the start screen in place of the current entry, which forwards again in place.
    moves.length = 0;
    // `moves` was emptied in place because the spies hold that same array. Opening 'index'
    // replaces the entry, then the start screen finds the session still active and replaces it
    // again with 'order': two replaces, no push.
    openScreen('index');
    await dom.findByText('orders screen');
    expect(moves).toEqual(['replace #/index', 'replace #/order']);
  });

  it('a dead login ends the session as logout does, alerts, and opens the start screen', async () => {
    startSession();
    app({ [paths.recentOrders]: httpError(401) });
    await dom.findByText(en['app.loginEnded']);
    expect(['login', 'userDetails', 'email', 'loginStatus', tokenKey].map((k) => local.get(k))).toEqual([null, null, null, null, null]);
    // onlineStatus is set to an empty string, not removed, and the other two keep the values
    // startSession gave them.
    expect([local.get('onlineStatus'), local.get('status'), local.get('registrationId')]).toEqual(['', 'A', 'r1']);
    // The session is already gone from the store, but the screen changes only after the alert is
    // answered.
    expect(dom.getByText('orders screen')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'OK', hidden: true }));
    await dom.findByText('start screen');
    expect(location.hash).toBe('#/index');
    // The start screen no longer forwards: the session has ended.
    await settle();
    // The pause comes first: a wrong forward would arrive a little later, and an immediate check
    // for absence would miss it.
    expect(dom.queryByText('orders screen')).toBeNull();
  });

  it('back with the side menu open closes the menu and stays on the screen', async () => {
    startSession();
    app();
    await dom.findByText('orders screen');
    const menuButton = dom.getByRole('button', { name: 'Menu' });
    fireEvent.click(menuButton);
    expect(menuButton.getAttribute('aria-expanded')).toBe('true');
    history.back();
    // history.back() takes effect asynchronously, so the closed state has to be waited for.
    await vi.waitFor(() => expect(menuButton.getAttribute('aria-expanded')).toBe('false'));
    await settle();
    expect(dom.getByText('orders screen')).toBeTruthy();
    expect(location.hash).toBe('#/order');
  });

  it('an entry of the open menu opens its screen in place of the menu’s history entry', async () => {
    startSession();
    const { moves } = app();
    await dom.findByText('orders screen');
    fireEvent.click(dom.getByRole('button', { name: 'Menu' }));
    // Cleared after the menu was opened, so the entry the menu added is not counted; what remains
    // is the one replace made by the tap on the menu's entry.
    moves.length = 0;
    fireEvent.click(within(dom.getByRole('navigation', { hidden: true })).getByRole('button', { name: 'My Profile', hidden: true }));
    await dom.findByText('profile screen');
    expect(moves).toEqual(['replace #/profile']);
  });
});

describe('logout', () => {
  const logoutCalls = (backend: { to(path: string): Call[] }) => backend.to(paths.logout).map((c) => c.headers.Authorization);

  // `online` is read at every request, so flipping it changes the reply without a new backend. By
  // then the token key is empty, so the second 'Bearer T1' can only come from the pending list.
  // Once delivered, the list's key is removed, not left as an empty array.
  it('made offline is kept and sent when the phone is back online; the phone forgets the session at once', async () => {
    startSession();
    let online = false;
    const backend = fakeBackend({ [paths.logout]: () => (online ? { status: 1 } : fail) });
    const m = renderScreen(() => null, 'profile');
    await logout(m.handle);
    await settle();
    expect(m.events).toEqual(['alert:You Have Been logged out successfully.', 'open:index']);
    expect([local.get(tokenKey), local.get('userDetails'), local.get('login')]).toEqual([null, null, null]);
    expect(JSON.parse(local.get(pendingLogoutsKey) ?? '[]')).toEqual(['T1']);
    online = true;
    await sendPendingLogouts();
    expect(logoutCalls(backend)).toEqual(['Bearer T1', 'Bearer T1']);
    expect(local.get(pendingLogoutsKey)).toBeNull();
  });

  // The third value is the pending list afterwards. A 401 counts as settled, as the back-end
  // doesn't know the token any more, while a 503 keeps ['T1'] for another try.
  it.each([
    ['sent', { status: 1 }, null],
    ['refused as unknown (401)', httpError(401), null],
    ['met a back-end that cannot take it (503)', httpError(503), ['T1']],
  ])('%s: the token is kept only to send it again', async (_name, reply, kept) => {
    startSession();
    fakeBackend({ [paths.logout]: reply });
    await logout(renderScreen(() => null, 'profile').handle);
    await settle();
    expect(local.get(pendingLogoutsKey) === null ? null : JSON.parse(local.get(pendingLogoutsKey) as string)).toEqual(kept);
  });

  it('two logouts made offline are both sent, one after the other', async () => {
    let online = false;
    const backend = fakeBackend({ [paths.logout]: () => (online ? { status: 1 } : fail) });
    // Each round starts a full session under its own token and unmounts its screen, so the second
    // logout must add to the list and not overwrite 'T1'.
    for (const token of ['T1', 'T2']) {
      startSession();
      local.set(tokenKey, token);
      await logout(renderScreen(() => null, 'profile').handle);
      cleanup();
    }
    await settle();
    online = true;
    window.dispatchEvent(new Event('online'));
    // The event offers nothing to await, so the direct call gives the test a promise to wait on.
    // Only the last two requests are compared, because the failed offline attempts are recorded
    // before them.
    await sendPendingLogouts();
    expect(logoutCalls(backend).slice(-2)).toEqual(['Bearer T1', 'Bearer T2']);
    expect(local.get(pendingLogoutsKey)).toBeNull();
  });
});
