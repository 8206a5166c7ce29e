// The anchor: the same 1,000 cards, the same elements, classes, texts and listeners, built with
// document.createElement and nothing else.
import '../../app/src/core/app.css';
import '../../app/src/orders/orders.css';
import { benchOrders, notePainted } from './orders.js';
import { vanillaCards } from './vanilla.js';

(document.getElementById('app') as HTMLElement).append(vanillaCards(benchOrders(), true));
notePainted();
