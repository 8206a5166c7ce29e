import { render } from 'preact';
import './core/app.css';
import { AlertHost } from './core/alert.js';
import { startPush } from './core/push.js';
import { Router } from './core/router.js';
import { openStores } from './core/store.js';
import { screenTable } from './screens.js';

// The app shell stays usable on a dropped connection (not during development).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}

await openStores();
render(
  <>
    <Router table={screenTable} onScreen={startPush} />
    <AlertHost />
  </>,
  document.getElementById('app') as HTMLElement,
);
