// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenHistory } from './screen-history.js';
import type { ScreenId } from './screens.js';

/**
 * Every history made here adds its own popstate listener to the one shared window. One left in
 * place would also answer the next test's back, so the stop functions are kept and run after each
 * test.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  history.replaceState(null, '', '#/');
});

/** A history of its own on screen `at`, with a router that records what it is asked to show. */
function started(at: ScreenId) {
  // Pushed rather than replaced, so an entry lies beneath the screen. The address already names
  // `at`, so `listen` has nothing to rewrite.
  history.pushState(null, '', `#/${at}`);
  const [navigate, , listen, openBackLayer] = createScreenHistory();
  const shown: ScreenId[] = [];
  stops.push(listen(at, (id) => shown.push(id)));
  return { navigate, openBackLayer, shown };
}

const onLayer = () => (history.state as { layer?: boolean } | null)?.layer === true;

async function back(): Promise<void> {
  // Popstate fires some time after `history.back()` returns, so the listener is added first. It is
  // registered after the router's own, which has therefore already run.
  const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
  history.back();
  await popped;
}

describe('the history of screens and layers', () => {
  it('closes the top layer on back, then the one under it, and only then opens the screen the address names', async () => {
    const { navigate, openBackLayer, shown } = started('1index');
    navigate('order', 'push');
    const closed: string[] = [];
    openBackLayer(() => closed.push('menu'));
    openBackLayer(() => closed.push('alert'));
    // The two layer entries are used up one per back, 2 to 1 to 0. With no layer left, the third
    // back opens the screen from the address.
    await back();
    await back();
    expect(closed).toEqual(['alert', 'menu']);
    expect(shown).toEqual(['order']);
    await back();
    expect(shown).toEqual(['order', '1index']);
  });

  it('takes back the entry of a layer closed by its own button, quietly; a navigation made meanwhile is written once that has landed', async () => {
    const { navigate, openBackLayer, shown } = started('order');
    const length = history.length;
    const close = openBackLayer(() => undefined);
    expect([onLayer(), history.length]).toEqual([true, length + 1]);
    // `close` starts a step back that has not landed yet, so the push after it is queued until its
    // popstate.
    close();
    navigate('delivered', 'push');
    await vi.waitFor(() => expect(location.hash).toBe('#/delivered'));
    // The quiet step back opened nothing of its own; the push took the place of the layer's entry.
    expect(shown).toEqual(['delivered']);
    expect(onLayer()).toBe(false);
    expect(history.length).toBe(length + 1);
    await back();
    expect(shown).toEqual(['delivered', 'order']);
  });

  // The push leaves 1index, order, delivered; the replace takes order's entry and leaves 1index,
  // delivered.
  it.each([
    ['push', ['order', '1index']],
    ['replace', ['1index']],
  ] as const)('a %s from under two open layers leaves no layer entry behind', async (how, backs) => {
    const { navigate, openBackLayer, shown } = started('1index');
    navigate('order', 'push');
    let closed = 0;
    openBackLayer(() => (closed += 1));
    openBackLayer(() => (closed += 1));
    // With two layer entries, a push first goes back one and a replace two.
    navigate('delivered', how);
    await vi.waitFor(() => expect(location.hash).toBe('#/delivered'));
    await vi.waitFor(() => expect(onLayer()).toBe(false));
    for (const expected of backs) {
      await back();
      expect(shown.at(-1)).toBe(expected);
    }
    // The layers went with their screen: back closed none of them.
    expect(closed).toBe(0);
  });

  // `listen` is not called here, so `navigate` returns before it writes.
  it('opens nothing and writes no history while no router listens', () => {
    const [navigate] = createScreenHistory();
    history.replaceState(null, '', '#/order');
    const length = history.length;
    navigate('delivered', 'push');
    expect([location.hash, history.length]).toEqual(['#/order', length]);
  });
});
