import { useEffect, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { PauseChoice, PauseReply } from '../../../protocol/pause.js';
import { isRecord, type Loose } from '../../../protocol/replies.js';
import { formatDate, t } from '../core/i18n.js';
import { useScreen, useStartup } from '../core/router.js';
import { activeLogin } from '../core/session.js';
import './pause-switch.css';

const choices: [PauseChoice, 'pause.for30' | 'pause.for60' | 'pause.untilReopen'][] = [
  ['30', 'pause.for30'],
  ['60', 'pause.for60'],
  ['reopen', 'pause.untilReopen'],
];

/** A pause's end as India's clock shows it, 24-hour ("14:30"). */
function clockOf(iso: string): string {
  return formatDate(new Date(iso), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

function stateOf(reply: Loose<PauseReply>): PauseReply | undefined {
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
            <span>{t('pause.taking')}</span>
          </label>
          {choosing && !paused && (
            <div class="pause-choices">
              {choices.map(([pause, label]) => (
                <button key={pause} type="button" class="btn btn-outline" onClick={() => choose(pause)}>
                  {t(label)}
                </button>
              ))}
            </div>
          )}
          {failed && <p class="pause-failed">{t('pause.failed')}</p>}
        </div>
      )}
      {paused && (
        <p class="paused-line" role="status">
          {state.paused_until ? t('pause.until', { time: clockOf(state.paused_until) }) : t('pause.untilYouReopen')}
        </p>
      )}
    </div>
  );
}
