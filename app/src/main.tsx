import { render } from 'preact';
import './core/app.css';
import { AlertHost } from './core/alert.js';
import { onLanguage, startLanguage } from './core/i18n.js';
import { startPush } from './core/push.js';
import { type ScreenHandle, Router } from './core/router.js';
import { activeLogin } from './core/session.js';
import { openStores } from './core/store.js';
import { takeOverShell } from './core/shell.js';
import { screenTable } from './screens.js';

// The app shell stays usable on a dropped connection (not during development).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}

// A stored session goes on from the start screen to the order list: its code is asked for now,
// beside the stores' opening, not once the start screen has come up.
if (activeLogin() && /^(?:#\/?(?:index|order)?)?$/.test(location.hash)) void screenTable.order().catch(() => undefined);

const onScreen = (screen: ScreenHandle) => {
  takeOverShell();
  startPush(screen);
};

await openStores();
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
