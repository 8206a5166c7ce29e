// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alert, AlertHost } from './alert.js';
import { openBackLayer, openScreen, Router, type ScreenHandle, type ScreenTable, useScreen } from './router.js';

// Drives the Router with invented screen tables and checks what the vendor sees, how often a
// screen's code is asked for and where the back button leads. The first groups make loading fail,
// once or without end, to test the retry card and the page reload; the last opens a menu layer or
// an alert over a screen and walks back through the history. The document and the address are
// shared by the tests, so each one ends by unmounting and resetting the hash.
afterEach(() => {
  cleanup();
  history.replaceState(null, '', '#/');
});

/** A table whose `index` code fails to arrive the first `failures` times (no connection). */
function flakyTable(failures: number): { table: ScreenTable; asked: () => number } {
  let asked = 0;
  const Start: ComponentType = () => <p>start screen</p>;
  // The proxy answers any screen id with the same loader, so the table needs no real entries.
  const table = new Proxy({} as ScreenTable, {
    get: () => () => {
      asked += 1;
      // With failures at 1, the first request rejects and the second resolves; the counter covers
      // the whole table, not a single screen.
      return asked <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Start });
    },
  });
  return { table, asked: () => asked };
}

describe('a screen whose code cannot be fetched', () => {
  it('shows the no-connection card, then the screen on "Try again"', async () => {
    const { table } = flakyTable(1);
    render(<Router table={table} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('start screen')).toBeTruthy();
    expect(screen.queryByText(/No connection/)).toBeNull();
  });

  it('asks again by itself when the phone comes back online', async () => {
    const { table, asked } = flakyTable(1);
    render(<Router table={table} />);
    await screen.findByText(/No connection/);
    // Nothing has been asked for again so far, so the screen that appears next must be due to the
    // online event.
    expect(asked()).toBe(1);
    await vi.waitFor(() => {
      // Sent anew on every attempt of waitFor, as an event that fires before the card listens
      // would be lost.
      window.dispatchEvent(new Event('online'));
      expect(screen.getByText('start screen')).toBeTruthy();
    });
  });
});

describe('a screen whose code fails again once it was asked for again', () => {
  /** A fresh router module (its memory of failed screens empty), a table that always fails, and the page's reload watched. */
  async function setUp({ online, pageAnswers }: { online: boolean; pageAnswers: boolean }) {
    vi.resetModules();
    // The fresh modules' texts: the English table, as the app takes it up before its first screen.
    await (await import('./i18n.js')).chooseLanguage('en', false);
    // Imported after the reset; the Router imported at the top belongs to the earlier module copy
    // and keeps its memory.
    const { Router: FreshRouter } = await import('./router.js');
    // No count exceeds infinity, so every request for the screen is rejected.
    const { table, asked } = flakyTable(Number.POSITIVE_INFINITY);
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const probes: RequestInit[] = [];
    // Screen code comes from the table and not through fetch, so what lands in probes is the
    // router asking whether the page answers.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      probes.push(init);
      if (!pageAnswers) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    });
    render(<FreshRouter table={table} />);
    await screen.findByText(/No connection/);
    return { reload, probes, asked };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks brings back location.reload and navigator.onLine, but globals set with
    // stubGlobal need this separate call.
    vi.unstubAllGlobals();
  });

  it('reloads the page once on "Try again" when online and the page answers, not on the first failure', async () => {
    const { reload, probes, asked } = await setUp({ online: true, pageAnswers: true });
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The second tap follows at once, while the first may still be at work: it asks for the screen
    // again but must not cause a second probe or reload.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // The first load and the two taps make three requests.
    expect(asked()).toBe(3);
    expect(probes).toHaveLength(1);
    expect(probes[0]).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });

  it('reloads when the phone comes back online and the screen still fails', async () => {
    const { reload } = await setUp({ online: true, pageAnswers: true });
    // The card listens for the connection once it stands.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('online'));
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  // The last column is the number of probes each try sends: none while offline, one when online
  // but unanswered.
  it.each([
    ['the phone is offline', { online: false, pageAnswers: false }, 0],
    ["the page's address does not answer", { online: true, pageAnswers: false }, 1],
  ])('keeps the card without reloading while %s', async (_what, options, probesSent) => {
    const { reload, probes, asked } = await setUp(options);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The first load and one tap. Waiting for it makes sure the retry has begun before the probes
    // are counted.
    await vi.waitFor(() => expect(asked()).toBe(2));
    await vi.waitFor(() => expect(probes).toHaveLength(probesSent));
    // A later try may reload once the page answers: the failed probe left no lock behind.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Two tries double the count: 2 when online, still 0 when offline.
    await vi.waitFor(() => expect(probes).toHaveLength(probesSent * 2));
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByText(/No connection/)).toBeTruthy();
  });
});

/** A table whose every screen shows its id, with the handle of the screen shown in `shown.handle`. */
function namingTable(): { table: ScreenTable; shown: { handle?: ScreenHandle } } {
  // One object is handed out and updated on each render, so a test that reads shown.handle gets
  // the latest screen's handle.
  const shown: { handle?: ScreenHandle } = {};
  const Named: ComponentType = () => {
    const handle = useScreen();
    shown.handle = handle;
    return <p>{`on ${handle.id}`}</p>;
  };
  const table = new Proxy({} as ScreenTable, { get: () => () => Promise.resolve({ default: Named }) });
  return { table, shown };
}

/** Starts on the home screen and opens the recent orders as a tap does: history holds both. */
async function homeThenOrders() {
  history.replaceState(null, '', '#/1index');
  const { table, shown } = namingTable();
  render(
    <>
      <Router table={table} />
      <AlertHost />
    </>,
  );
  // Once the screen stands (its start-up has run), what it opens is the vendor's own navigation.
  await vi.waitFor(() => expect(document.documentElement.dataset.screen).toBe('1index'));
  shown.handle?.open('order');
  await vi.waitFor(() => expect(document.documentElement.dataset.screen).toBe('order'));
  // At least two, not exactly two: entries from earlier tests stay in the history, since
  // replaceState removes none.
  expect(history.length).toBeGreaterThanOrEqual(2);
  return shown;
}

async function back(): Promise<void> {
  const at = history.length;
  history.back();
  await vi.waitFor(() => expect(history.length).toBe(at));
}

describe('layers over a screen and the back button', () => {
  // The last column lists what successive backs must show. A forward by the app takes the place of
  // the orders screen, so one back reaches home; a tap adds an entry, so back passes the orders
  // first.
  it.each([
    ['a forward of the app (a notice)', () => openScreen('delivered'), ['on 1index']],
    ['a tap', (shown: { handle?: ScreenHandle }) => shown.handle?.open('delivered'), ['on order', 'on 1index']],
  ])('a screen opened by %s with the side menu open leaves no second entry of the screen under it', async (_how, go, backs) => {
    const shown = await homeThenOrders();
    let closed = 0;
    openBackLayer(() => {
      closed += 1;
    });
    go(shown);
    await screen.findByText('on delivered');
    // The text can appear before the address has changed, and going back too early would start
    // from the wrong entry.
    await vi.waitFor(() => expect(location.hash).toBe('#/delivered'));
    for (const expected of backs) {
      history.back();
      expect(await screen.findByText(expected)).toBeTruthy();
    }
    // Opening another screen drops the menu's layer without calling its close function, and no
    // later back may call it either.
    expect(closed).toBe(0);
  });

  // OK is looked up with hidden set, so the button is found even when it is outside the
  // accessibility tree.
  it.each([
    ['back', () => back()],
    ['OK', async () => fireEvent.click(screen.getByRole('button', { name: 'OK', hidden: true }))],
  ])('an alert closed by %s takes its history entry with it; the next back leaves the screen', async (_how, close) => {
    await homeThenOrders();
    let done = false;
    // Not awaited, because the promise settles only once the alert is closed further down.
    void alert('Please select date and then try again.').then(() => {
      done = true;
    });
    await screen.findByText('Please select date and then try again.');
    // The alert's own history entry is recognised by layer in its state; closing before it exists
    // would test nothing about its removal.
    await vi.waitFor(() => expect((history.state as { layer?: boolean } | null)?.layer).toBe(true));
    await close();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(screen.getByText('on order')).toBeTruthy();
    // History moves asynchronously, so the entry may outlast the promise for a moment.
    await vi.waitFor(() => expect((history.state as { layer?: boolean } | null)?.layer).not.toBe(true));
    // Had the alert's entry stayed behind, this back would use it up and remain on the orders
    // screen.
    history.back();
    expect(await screen.findByText('on 1index')).toBeTruthy();
  });
});
