import { useEffect, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { isRecord } from '../../../protocol/replies.js';
import { t } from './i18n.js';
import { subscribeWebPush } from './push-subscribe.js';
import { useScreen } from './router.js';
import { local } from './store.js';
import './alert-permission.css';

/**
 * Order alerts: whether this browser may show notifications, asked only on the vendor's tap and
 * only after the reason was read. A prompt the vendor closed without answering leaves the browser
 * at "default", so it can be asked again; "Not now" hides the question until the app opens again.
 */

export type AlertState = 'on' | 'off' | 'blocked' | 'unavailable';

const stateLine = { on: 'alerts.on', off: 'alerts.off', blocked: 'alerts.blocked', unavailable: 'alerts.unavailable' } as const;
const stateHelp = { on: 'alerts.onHelp', off: 'alerts.offHelp', blocked: 'alerts.blockedHelp', unavailable: undefined } as const;

/** The browser's answer so far, as the vendor reads it. */
export function alertState(): AlertState {
  if (typeof Notification === 'undefined') return 'unavailable';
  if (Notification.permission === 'granted') return 'on';
  if (Notification.permission === 'denied') return 'blocked';
  return 'off';
}

let laterThisVisit = false;

/** Asks the browser (call only from a tap); once allowed, subscribes to Web Push. */
async function askForAlerts(): Promise<AlertState> {
  try {
    const answer = await Notification.requestPermission();
    if (answer === 'granted') void subscribeWebPush();
  } catch {
    // A browser without the promise form or one that refused to ask: the state below says which.
  }
  return alertState();
}

/** Follows the permission while shown: a change in the phone's settings shows without a reload. */
function useAlertState(): [AlertState, (next: AlertState) => void] {
  const [state, setState] = useState(alertState);
  useEffect(() => {
    const update = () => setState(alertState());
    addEventListener('focus', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      removeEventListener('focus', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);
  return [state, setState];
}

/** The question after login: the reason first, the browser's prompt only on "Turn on order alerts". */
export function AlertQuestion() {
  const [state, setState] = useAlertState();
  const [later, setLater] = useState(laterThisVisit);
  if (state !== 'off' || later || !local.has('userDetails')) return null;
  return (
    <section class="card alert-question" aria-label={t('alerts.ask')}>
      <p>{t('alerts.reason')}</p>
      <div class="alert-question-actions">
        <button type="button" class="btn" onClick={() => void askForAlerts().then(setState)}>
          {t('alerts.ask')}
        </button>
        <button
          type="button"
          class="btn btn-outline"
          onClick={() => {
            laterThisVisit = true;
            setLater(true);
          }}
        >
          {t('alerts.later')}
        </button>
      </div>
    </section>
  );
}

/** The profile hub's line: whether order alerts are on, what to do, and a test alert. */
export function AlertStatus() {
  const screen = useScreen();
  const [state, setState] = useAlertState();
  const [note, setNote] = useState<'alerts.testSent' | 'alerts.testFailed' | undefined>();
  const help = stateHelp[state];
  const sendTest = () => {
    setNote(undefined);
    screen.call(endpoints.pushTest, {}, { success: (reply) => setNote(isRecord(reply) && reply.status === 1 ? 'alerts.testSent' : 'alerts.testFailed') });
  };
  return (
    <section class="card alert-status" aria-label={t(stateLine[state])}>
      <h2 class="card-title">{t(stateLine[state])}</h2>
      {help && <p>{t(help)}</p>}
      {state === 'off' && (
        <button type="button" class="btn" onClick={() => void askForAlerts().then(setState)}>
          {t('alerts.ask')}
        </button>
      )}
      <button type="button" class="btn btn-outline" onClick={sendTest}>
        {t('alerts.test')}
      </button>
      <p role="status">{note && t(note)}</p>
    </section>
  );
}
