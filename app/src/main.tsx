import { render } from 'preact';
import './core/app.css';
import { AlertHost } from './core/alert.js';
import { onLanguage, startLanguage, wantAllTexts } from './core/i18n.js';
import { startPush } from './core/push.js';
import { type ScreenHandle, Router } from './core/router.js';
import { endpoints } from '../../protocol/endpoints.js';
import { sendEarly } from './core/client.js';
import { activeLogin, member, sessionRecord } from './core/session.js';
import { openStores } from './core/store.js';
import { takeOverShell } from './core/shell.js';
import { screenTable } from './screens.js';

/**
 * The app shell stays usable on a dropped connection (not during development). The worker and its
 * precache are asked for once the first screen stands and the page is idle, never beside the first
 * screen's own requests.
 */
let workerAsked = false;
function registerWorker(): void {
  if (workerAsked || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  workerAsked = true;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000));
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}

// A stored session goes on from the start screen to the order list: its code is asked for now,
// beside the stores' opening, not once the start screen has come up; and so is the list itself,
// once the stores (and with them the session's token) are open.
const toOrders = activeLogin() && /^(?:#\/?(?:index|order)?)?$/.test(location.hash);
if (toOrders) {
  void screenTable.order().catch(() => undefined);
  wantAllTexts();
}

const onScreen = (screen: ScreenHandle) => {
  takeOverShell();
  startPush(screen);
  registerWorker();
};

await openStores();
if (toOrders && activeLogin()) {
  const record = sessionRecord();
  sendEarly(endpoints.recentOrders, { email: member(record, 'email'), phone: member(record, 'phone'), name: member(record, 'name') });
}
await startLanguage();
const root = document.getElementById('app') as HTMLElement;
const draw = () =>
  render(
    <>
      <Router table={screenTable} onScreen={onScreen} />
      <AlertHost />
    </>,
    root,
  );
draw();
// Another language: every shown text is drawn again in it, the screens keep their state.
onLanguage(draw);
