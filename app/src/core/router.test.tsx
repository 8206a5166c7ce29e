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
