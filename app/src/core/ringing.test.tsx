// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRinging, ringForOrder, ringingMaxMs, stopRinging } from './ringing.js';

/** Counts the tones the alert plays. */
class FakeAudio {
  /**
   * Static, because ringing.tsx makes its audio context itself and keeps it, so the tests have no
   * instance to ask.
   */
  static tones = 0;
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    return {
      type: '',
      frequency: { value: 0 },
      // Returns its argument as the real method does, since playRound chains tone to gain to
      // destination.
      connect: (node: unknown) => node,
      start: () => {
        FakeAudio.tones += 1;
      },
      stop: () => undefined,
    };
  }
  createGain() {
    const gain = { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: (node: unknown) => node };
    return gain;
  }
  resume() {
    return Promise.resolve();
  }
}

const banner = () => document.querySelector('.ringing');
/**
 * Moves the clock by nothing, but lets due timers and pending promises run, so that a redraw
 * reaches the document.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ringing until seen', () => {
  beforeEach(() => {
    // Fakes Date along with the timers, so the interval and the time limit advance together.
    vi.useFakeTimers();
    vi.stubGlobal('AudioContext', FakeAudio);
    FakeAudio.tones = 0;
  });
  afterEach(() => {
    // The ring lives in module variables and would carry over into the next test. It is stopped
    // while the fake timers are still in place, as its interval belongs to them.
    stopRinging();
    vi.useRealTimers();
  });

  it('rings again and again with a banner until OK is tapped', async () => {
    ringForOrder('Zoya Fernandes');
    await flush();
    expect(banner()?.textContent).toContain('New order from Zoya Fernandes');
    const once = FakeAudio.tones;
    expect(once).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // A round plays 6 tones and starts every 2500 ms: 10 seconds add four rounds, making 30 tones,
    // above the 24 asked for.
    expect(FakeAudio.tones).toBeGreaterThanOrEqual(once * 4);

    ringForOrder('Asha');
    await flush();
    expect(banner()?.textContent).toContain('New order from Asha');
    // The banner names the latest customer and counts the earlier ones: of two, Asha is named and
    // one remains.
    expect(banner()?.textContent).toContain('and 1 more');

    (document.querySelector('.ringing button') as HTMLButtonElement).click();
    await flush();
    expect(isRinging()).toBe(false);
    expect(banner()).toBeNull();
    const after = FakeAudio.tones;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeAudio.tones).toBe(after);
  });

  it('stops by itself after at most three minutes', async () => {
    ringForOrder('Ravi');
    // At 175 seconds the round still finds less than 180 seconds gone and plays. The limit is
    // checked only when a round starts, so the one at 180 seconds ends the ringing, within the
    // next advance.
    await vi.advanceTimersByTimeAsync(ringingMaxMs - 5000);
    expect(isRinging()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isRinging()).toBe(false);
    expect(banner()).toBeNull();
  });
});
