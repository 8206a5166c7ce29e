// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router, type ScreenTable } from './router.js';

afterEach(() => {
  cleanup();
  history.replaceState(null, '', '#/');
});

/** A table whose `index` code fails to arrive the first `failures` times (no connection). */
function flakyTable(failures: number): { table: ScreenTable; asked: () => number } {
  let asked = 0;
  const Start: ComponentType = () => <p>start screen</p>;
  const table = new Proxy({} as ScreenTable, {
    get: () => () => {
      asked += 1;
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
    expect(asked()).toBe(1);
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('online'));
      expect(screen.getByText('start screen')).toBeTruthy();
    });
  });
});

describe('a screen whose code fails again once it was asked for again', () => {
  /** A fresh router module (its memory of failed screens empty), a table that always fails, and the page's reload watched. */
  async function setUp({ online, pageAnswers }: { online: boolean; pageAnswers: boolean }) {
    vi.resetModules();
    const { Router: FreshRouter } = await import('./router.js');
    const { table, asked } = flakyTable(Number.POSITIVE_INFINITY);
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const probes: RequestInit[] = [];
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
    vi.unstubAllGlobals();
  });

  it('reloads the page once on "Try again" when online and the page answers, not on the first failure', async () => {
    const { reload, probes, asked } = await setUp({ online: true, pageAnswers: true });
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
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

  it.each([
    ['the phone is offline', { online: false, pageAnswers: false }, 0],
    ["the page's address does not answer", { online: true, pageAnswers: false }, 1],
  ])('keeps the card without reloading while %s', async (_what, options, probesSent) => {
    const { reload, probes, asked } = await setUp(options);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(asked()).toBe(2));
    await vi.waitFor(() => expect(probes).toHaveLength(probesSent));
    // A later try may reload once the page answers: the failed probe left no lock behind.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(probes).toHaveLength(probesSent * 2));
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByText(/No connection/)).toBeTruthy();
  });
});
