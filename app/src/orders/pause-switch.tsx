import { useEffect, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { PauseChoice, PauseReply } from '../../../protocol/pause.js';
import { isRecord } from '../../../protocol/replies.js';
import { useScreen, useStartup } from '../core/router.js';
import { activeLogin } from '../core/session.js';
import './pause-switch.css';

const texts = {
  taking: 'Taking orders',
  for30: 'Pause for 30 minutes',
  for60: 'Pause for 1 hour',
  untilReopen: 'Pause until I reopen',
  pausedUntil: (time: string) => `Paused: new orders are off until ${time}`,
  pausedUntilReopen: 'Paused: new orders are off until you reopen',
  failed: 'The change was not saved. Please try again.',
};

const choices: [PauseChoice, string][] = [
  ['30', texts.for30],
  ['60', texts.for60],
  ['reopen', texts.untilReopen],
];

/** A pause's end as India's clock shows it, 24-hour ("14:30"). */
function clockOf(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(iso));
}

function stateOf(reply: unknown): PauseReply | undefined {
  if (!isRecord(reply) || typeof reply.accepting_orders !== 'boolean') return undefined;
  return { accepting_orders: reply.accepting_orders, paused_until: typeof reply.paused_until === 'string' ? reply.paused_until : null };
}

/**
 * The vendor's pause of new orders on an order list: the paused line while a pause lasts (it goes
 * by itself once the pause's end passes), and on the recent orders the "Taking orders" switch.
 */
export function OrderPause({ control }: { control: boolean }) {
  const screen = useScreen();
  const [state, setState] = useState<PauseReply | undefined>();
  const [choosing, setChoosing] = useState(false);
  const [failed, setFailed] = useState(false);

  useStartup(() => {
    // The list screen opens the start page without an active login; nothing to ask then.
    if (!activeLogin()) return;
    screen.call(endpoints.orderPause, {}, { success: (reply) => setState(stateOf(reply)) });
  });

  // A timed pause is over on the phone when its end passes, as it is on the back-end.
  const until = state?.paused_until;
  useEffect(() => {
    if (!until) return;
    const left = Date.parse(until) - Date.now();
    const end = () => setState({ accepting_orders: true, paused_until: null });
    if (!(left > 0)) {
      end();
      return;
    }
    const timer = setTimeout(end, Math.min(left, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [until]);

  const choose = (pause: PauseChoice) => {
    setFailed(false);
    screen.call(
      endpoints.setOrderPause,
      { pause },
      {
        success: (reply) => {
          const next = stateOf(reply);
          if (!next) return setFailed(true);
          setState(next);
          setChoosing(false);
        },
        failure: () => setFailed(true),
      },
    );
  };

  const paused = state !== undefined && !state.accepting_orders;
  return (
    <div class="order-pause">
      {control && state && (
        <div class="card pause-card">
          <label class="pause-switch">
            <input
              type="checkbox"
              role="switch"
              checked={!paused && !choosing}
              aria-checked={!paused && !choosing}
              onChange={(e) => {
                if (e.currentTarget.checked) {
                  if (paused) choose('open');
                  setChoosing(false);
                } else setChoosing(true);
              }}
            />
            <span>{texts.taking}</span>
          </label>
          {choosing && !paused && (
            <div class="pause-choices">
              {choices.map(([pause, label]) => (
                <button key={pause} type="button" class="btn btn-outline" onClick={() => choose(pause)}>
                  {label}
                </button>
              ))}
            </div>
          )}
          {failed && <p class="pause-failed">{texts.failed}</p>}
        </div>
      )}
      {paused && (
        <p class="paused-line" role="status">
          {state.paused_until ? texts.pausedUntil(clockOf(state.paused_until)) : texts.pausedUntilReopen}
        </p>
      )}
    </div>
  );
}
