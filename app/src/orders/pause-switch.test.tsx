// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { AlertQuestion } from '../core/alert-permission.js';
import { chooseLanguage } from '../core/i18n.js';
import { local } from '../core/store.js';
import { fakeBackend, renderScreen, settle } from '../core/testing.js';
import { OrderPause } from './pause-switch.js';

// Stubbed globals and the chosen language outlive a test, so both are put back here, or a Hindi
// test would colour the next one.
afterEach(async () => {
  vi.unstubAllGlobals();
  await chooseLanguage('en', false);
});

/**
 * The login keys go in before the render, because `OrderPause` sends no request without an active
 * login. It draws nothing until the pause reply is read, hence the wait at the end; `control`
 * brings the switch along with the paused line.
 */
async function showPause(reply: unknown) {
  local.set('status', 'A');
  local.set('login', 'true');
  fakeBackend({ [paths.orderPause]: reply });
  renderScreen(() => <OrderPause control />, 'index');
  await settle();
}

describe('the pause and the alert question in the vendor’s language', () => {
  it.each([
    // 09:00 UTC is 14:30 in India; the time keeps Latin digits in every language.
    ['en', 'Paused: new orders are off until 14:30', 'Taking orders'],
    ['hi', 'रुका है: 14:30 तक नए ऑर्डर बंद हैं', 'ऑर्डर ले रहे हैं'],
  ] as const)('%s: the paused line with India’s time of the end, and the switch', async (language, line, taking) => {
    // The end must lie ahead of the clock, here by one hour, or the component would drop the pause
    // at once. With `Date` alone faked, timers keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-25T08:00:00Z') });
    try {
      await chooseLanguage(language, false);
      await showPause({ accepting_orders: false, paused_until: '2026-12-25T09:00:00.000Z' });
      expect(dom.getByRole('status').textContent).toBe(line);
      // The checkbox has no text of its own, so its label's text is the wording beside it.
      expect(dom.getByRole('switch').parentElement?.textContent).toBe(taking);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hi: a pause until reopening says so, and the choices are in Hindi', async () => {
    await chooseLanguage('hi', false);
    await showPause({ accepting_orders: true, paused_until: null });
    // Switching off sends nothing yet; it opens the choices, and a tap on one of them makes the
    // request.
    fireEvent.click(dom.getByRole('switch'));
    await settle();
    // The switch has its own role and is not counted as a button, so exactly the three choices are
    // left, in their table order.
    expect(dom.getAllByRole('button').map((b) => b.textContent)).toEqual(['30 मिनट के लिए रोकें', '1 घंटे के लिए रोकें', 'मेरे फिर खोलने तक रोकें']);
  });

  it('hi: the alert question gives its reason and its two answers in Hindi', async () => {
    // `default` is the browser's state for a user who has neither allowed nor refused
    // notifications, so there is still something to ask.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn() });
    local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi Kumar' }));
    await chooseLanguage('hi', false);
    fakeBackend({});
    renderScreen(AlertQuestion, 'index');
    await settle();
    const question = dom.getByRole('region', { name: 'ऑर्डर की सूचना चालू करें' });
    expect(question.querySelector('p')?.textContent).toBe('ताकि TARV बंद होने पर भी नए ऑर्डर की घंटी बजे।');
    expect([...question.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['ऑर्डर की सूचना चालू करें', 'अभी नहीं']);
  });
});
