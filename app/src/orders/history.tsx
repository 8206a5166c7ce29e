import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { listLimits, type OrderListName, type OrderPageReply, type OrderSummary, searchMaxLength } from '../../../protocol/orders.js';
import { asText, hasLooseStatus, isRecord, type Loose, type LooseRecord, listOf } from '../../../protocol/replies.js';
import type { Handlers } from '../core/client.js';
import { useScreen } from '../core/router.js';
import { type Sending, SendingMark } from '../core/sending.js';
import './history.css';
import { t } from '../core/i18n.js';

/** Draws order cards (the list screen's own card, with its rule). */
export type Cards = (orders: LooseRecord<OrderSummary>[]) => ComponentChildren;

type Order = LooseRecord<OrderSummary>;

/** A page of orders as the back-end sent it; undefined for a refusal or a reply of another shape. */
interface Page {
  orders: Order[];
  more: boolean;
}

function readPage(reply: Loose<OrderPageReply>): Page | undefined {
  if (!isRecord(reply) || hasLooseStatus(reply, 2) || !Array.isArray(reply.orders)) return undefined;
  return { orders: listOf(reply.orders).filter(isRecord), more: reply.more === true };
}

/** The uniqueId of the last order of a run: where the next page starts. */
function lastId(orders: readonly Loose<OrderSummary>[]): string {
  const last = orders[orders.length - 1];
  return isRecord(last) ? asText(last.uniqueId) : '';
}

type Fetch = (after: string, handlers: Handlers<OrderPageReply>) => void;

/**
 * The pages after the orders already shown: "Show older orders" asks for the next one and adds its
 * cards, until the back-end says there are no more; then the button goes. A page that comes back
 * empty (a list that was exactly full) says so in the button's place. A tap while a page is on its
 * way asks for nothing more (the same page would come twice).
 */
function Pages({ after, more, fetch, cards }: { after: string; more: boolean; fetch: Fetch; cards: Cards }) {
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

/**
 * The search box above the recent orders: a name or an order id; an empty search shows the list
 * again. `sending` marks the search's request under the box.
 */
export function OrderSearch({ onSearch, sending }: { onSearch: (q: string | undefined) => void; sending: Sending }) {
  const [text, setText] = useState('');
  const submit = (event: Event) => {
    event.preventDefault();
    const q = text.trim();
    onSearch(q === '' ? undefined : q);
  };
  return (
    <search>
      <form class="order-search" onSubmit={submit}>
        <label class="visually-hidden" for="order-search">
          {t('orders.searchLabel')}
        </label>
        <input
          id="order-search"
          class="input"
          type="search"
          name="q"
          placeholder={t('orders.searchPlaceholder')}
          autocomplete="off"
          enterkeyhint="search"
          maxLength={searchMaxLength}
          value={text}
          onInput={(event) => {
            const value = event.currentTarget.value;
            setText(value);
            // The box's own clear button empties it: the list comes back.
            if (value === '') onSearch(undefined);
          }}
        />
        <button type="submit" class="btn">
          {t('orders.search')}
        </button>
      </form>
      <SendingMark sending={sending} />
    </search>
  );
}

/** The orders a search found, newest first, paged as the older orders are; its first request marked by `sending`. */
export function SearchResults({ q, cards, sending }: { q: string; cards: Cards; sending: Sending }) {
  const screen = useScreen();
  const [first, setFirst] = useState<{ page: Page | undefined } | undefined>();
  const fetch: Fetch = (after, handlers) => screen.call(endpoints.searchOrders, { q, after }, handlers);
  useEffect(() => {
    fetch('', sending.track({ success: (reply) => setFirst({ page: readPage(reply) }) }));
  }, []);
  if (!first) return null;
  const orders = first.page?.orders ?? [];
  return (
    <>
      <h2 class="orders-heading">{t('orders.results')}</h2>
      {orders.length === 0 ? (
        <div class="card">
          <p class="no-results">{t('orders.noResults')}</p>
        </div>
      ) : (
        <>
          {cards(orders)}
          <Pages after={lastId(orders)} more={first.page?.more === true} fetch={fetch} cards={cards} />
        </>
      )}
    </>
  );
}
