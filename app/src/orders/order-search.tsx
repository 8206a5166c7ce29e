import { useEffect, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { searchMaxLength } from '../../../protocol/orders.js';
import { useScreen } from '../core/router.js';
import { type Sending, SendingMark } from '../core/sending.js';
import { type Cards, type Fetch, lastId, type Page, Pages, readPage } from './older-orders.js';
import './order-search.css';
import { t } from '../core/i18n.js';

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
