import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { listLimits, type OrderListName, type OrderPageReply, type OrderSummary } from '../../../protocol/orders.js';
import { asText, hasLooseStatus, isRecord, type Loose, type LooseRecord, listOf } from '../../../protocol/replies.js';
import type { Handlers } from '../core/client.js';
import { useScreen } from '../core/router.js';
import './older-orders.css';
import { t } from '../core/i18n.js';

/** Draws order cards (the list screen's own card, with its rule). */
export type Cards = (orders: LooseRecord<OrderSummary>[]) => ComponentChildren;

type Order = LooseRecord<OrderSummary>;

/** A page of orders as the back-end sent it; undefined for a refusal or a reply of another shape. */
export interface Page {
  orders: Order[];
  more: boolean;
}

export function readPage(reply: Loose<OrderPageReply>): Page | undefined {
  if (!isRecord(reply) || hasLooseStatus(reply, 2) || !Array.isArray(reply.orders)) return undefined;
  return { orders: listOf(reply.orders).filter(isRecord), more: reply.more === true };
}

/** The uniqueId of the last order of a run: where the next page starts. */
export function lastId(orders: readonly Loose<OrderSummary>[]): string {
  const last = orders[orders.length - 1];
  return isRecord(last) ? asText(last.uniqueId) : '';
}

export type Fetch = (after: string, handlers: Handlers<OrderPageReply>) => void;

/**
 * The pages after the orders already shown: "Show older orders" asks for the next one and adds its
 * cards, until the back-end says there are no more; then the button goes. A page that comes back
 * empty (a list that was exactly full) says so in the button's place. A tap while a page is on its
 * way asks for nothing more (the same page would come twice).
 */
export function Pages({ after, more, fetch, cards }: { after: string; more: boolean; fetch: Fetch; cards: Cards }) {
  const [orders, setOrders] = useState<Order[]>([]);
  const [next, setNext] = useState({ after, more: more && after !== '' });
  const [loading, setLoading] = useState(false);
  const [none, setNone] = useState(false);
  const asking = useRef(false);
  const showOlder = () => {
    if (asking.current || !next.more) return;
    asking.current = true;
    setLoading(true);
    fetch(next.after, {
      success(reply) {
        const page = readPage(reply);
        if (!page) {
          setNext({ after: next.after, more: false });
          return;
        }
        // The page's cards and the button's end of waiting in one render.
        setLoading(false);
        setOrders((shown) => [...shown, ...page.orders]);
        setNone(page.orders.length === 0);
        const last = lastId(page.orders);
        setNext({ after: last, more: page.more && last !== '' });
      },
      complete() {
        asking.current = false;
        setLoading(false);
      },
    });
  };
  return (
    <>
      {cards(orders)}
      {next.more && (
        <button type="button" class="btn btn-outline btn-block older-orders" aria-busy={loading} onClick={showOlder}>
          {t('orders.showOlder')}
        </button>
      )}
      {none && (
        <p class="no-older" role="status">
          {t('orders.noOlder')}
        </p>
      )}
    </>
  );
}

/**
 * The older orders of a list, after the cards of the list's own reply: offered when that reply was
 * full (a shorter one holds every order of the list).
 */
export function OlderOrders({ list, shown, cards }: { list: OrderListName; shown: readonly Loose<OrderSummary>[]; cards: Cards }) {
  const screen = useScreen();
  const fetch: Fetch = (after, handlers) => screen.call(endpoints.olderOrders, { list, after }, handlers);
  return <Pages after={lastId(shown)} more={shown.length >= listLimits[list]} fetch={fetch} cards={cards} />;
}
