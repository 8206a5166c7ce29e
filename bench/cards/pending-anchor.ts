// The anchor of the pending list: the same request as the app's pending list screen, its reply's
// cards built with document.createElement, under the app's stylesheet and the list's.
import '../../app/src/core/app.css';
import '../../app/src/orders/orders.css';
import '../../app/src/orders/older-orders.css';
import '../../app/src/orders/order-search.css';
import '../../app/src/orders/pause-switch.css';
import { vanillaCards } from './vanilla.js';

declare global {
  interface Window {
    /** The pending list's request, as the bench hands it to the page. */
    pendingRequest?: { url: string; token: string; body: string };
  }
}

const asked = window.pendingRequest;
if (asked) {
  const reply = (await (
    await fetch(asked.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${asked.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: asked.body,
    })
  ).json()) as { orders?: Record<string, unknown>[] };
  (document.getElementById('app') as HTMLElement).append(vanillaCards(reply.orders ?? [], false));
}
