import { useEffect, useState } from 'preact/hooks';
import type { endpoints } from '../../../protocol/endpoints.js';
import type { OrderListName, OrderListReply, OrderSummary } from '../../../protocol/orders.js';
import { asText, hasLooseStatus, isRecord, type Loose, type LooseRecord, listOf } from '../../../protocol/replies.js';
import { gotNoAnswer } from '../core/client.js';
import { Frame, LoadingLine, type MenuHeader, useOnline } from '../core/frame.js';
import { currentLanguage, type Language, t } from '../core/i18n.js';
import { type ScreenHandle, useScreen, useStartup } from '../core/router.js';
import { useSending } from '../core/sending.js';
import { activeLogin, member, sessionRecord } from '../core/session.js';
import { local } from '../core/store.js';
import { type Cards, OlderOrders } from './older-orders.js';
import { OrderSearch, SearchResults } from './order-search.js';
import './orders.css';
import { OrdersCsv } from './orders-csv.js';
import { OrderPause } from './pause-switch.js';

/** What sets one order list screen apart from the others. */
export interface ListScreenConfig {
  endpoint: (typeof endpoints)['recentOrders' | 'pendingOrders' | 'deliveredOrders' | 'rejectedOrders'];
  /** A reply with `status` 0 shows its `message` in red instead of the list. */
  messageOnEmpty: boolean;
  /** A horizontal rule after each card. */
  rule: boolean;
  bar: 'logo' | 'title';
  /** The current tab, on the screens with the two tabs. */
  tab?: 'order' | 'inprogress';
  /** The list's name for its older pages. */
  list: OrderListName;
  /** The search box above the list. */
  search?: boolean;
}

/**
 * A list screen: the active-login gate, the header fill, one request, and the cards of its reply.
 * While the request runs a loading line stands in the list's place; a request that did not reach
 * the back-end (no connection) is sent again once the phone is back online.
 */
export function OrderListScreen({ config }: { config: ListScreenConfig }) {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [reply, setReply] = useState<{ value: Loose<OrderListReply> } | undefined>();
  const [loading, setLoading] = useState(false);
  const [lost, setLost] = useState(false);
  // The search shown instead of the list, if any; each search of the box runs afresh.
  const [search, setSearch] = useState<{ q: string; n: number } | undefined>();
  const searching = useSending();

  const ask = () => {
    const record = sessionRecord();
    setLoading(true);
    setLost(false);
    screen.call(
      config.endpoint,
      { email: member(record, 'email'), phone: member(record, 'phone'), name: member(record, 'name') },
      {
        // The cards and the loading line's end in one render: a list of hundreds is not drawn twice.
        success: (value) => {
          setReply({ value });
          setLoading(false);
        },
        failure: (error) => setLost(gotNoAnswer(error)),
        complete: () => setLoading(false),
      },
    );
  };

  useStartup(() => {
    if (!activeLogin()) {
      screen.open('index');
      return;
    }
    const record = sessionRecord();
    if (record) setHeader({ name: member(record, 'name'), email: member(record, 'email') });
    ask();
  });

  useEffect(() => {
    if (!lost) return;
    addEventListener('online', ask);
    return () => removeEventListener('online', ask);
  }, [lost]);

  return (
    <Frame
      bar={config.bar}
      title={config.bar === 'title' ? t('orders.title') : undefined}
      menu={config.bar === 'title' ? 'groups' : 'plain'}
      header={header}
      class="orders-body"
      hiddenHeading={config.bar !== 'title'}
      offlineLine={false}
    >
      {config.tab && <Tabs current={config.tab} />}
      <OrderPause control={config.list === 'recent'} />
      {config.search && <OrderSearch sending={searching} onSearch={(q) => setSearch((s) => (q === undefined ? undefined : { q, n: (s?.n ?? 0) + 1 }))} />}
      <section class="order-list" aria-label={t('orders.label')}>
        {loading && !search && <LoadingLine />}
        {search ? (
          <SearchResults key={search.n} q={search.q} cards={cardsOf(config)} sending={searching} />
        ) : (
          reply && <ListContent reply={reply.value} config={config} />
        )}
      </section>
      <OrdersCsv list={config.list} q={search?.q} />
      <OnlineStatus />
    </Frame>
  );
}

function Tabs({ current }: { current: 'order' | 'inprogress' }) {
  const screen = useScreen();
  const tab = (id: 'order' | 'inprogress', text: string) => (
    <button
      type="button"
      class={`order-tab${current === id ? ' current' : ''}`}
      aria-current={current === id ? 'page' : undefined}
      onClick={() => screen.open(id)}
    >
      {text}
    </button>
  );
  return (
    <nav class="order-tabs" aria-label={t('orders.tabs')}>
      {tab('order', t('orders.recent'))}
      {tab('inprogress', t('orders.pending'))}
    </nav>
  );
}

function ListContent({ reply, config }: { reply: Loose<OrderListReply>; config: ListScreenConfig }) {
  const screen = useScreen();
  if (config.messageOnEmpty && hasLooseStatus(reply, 0)) {
    return (
      <div class="card">
        <p class="no-orders">{asText(reply?.message)}</p>
      </div>
    );
  }
  const orders = listOf(reply?.orders);
  return (
    <>
      <h2 class="orders-heading">{t('orders.heading')}</h2>
      {orders.map((order, i) => (
        // The reply's order is the screen's order; cards are rebuilt as a whole with each reply.
        <div key={i}>
          {orderCard(isRecord(order) ? order : {}, screen)}
          {config.rule && <hr class="order-rule" />}
        </div>
      ))}
      <OlderOrders list={config.list} shown={orders} cards={cardsOf(config)} />
    </>
  );
}

/** The list's cards for orders beyond its reply: the same card and rule. */
function cardsOf(config: ListScreenConfig): Cards {
  return (orders) =>
    orders.map((order) => (
      <div key={asText(order.uniqueId)}>
        <OrderCard order={order} />
        {config.rule && <hr class="order-rule" />}
      </div>
    ));
}

/** A card's labels in the current language, looked up once per language rather than per card (a long list has hundreds). */
let labels:
  | { language: Language; by: string; amount: string; payment: string; status: string; address: string; person: string; update: string; details: string }
  | undefined;
function cardLabels(): NonNullable<typeof labels> {
  const language = currentLanguage();
  if (labels?.language !== language) {
    labels = {
      language,
      by: t('orders.by'),
      amount: t('orders.amount'),
      payment: t('orders.payment'),
      status: t('orders.status'),
      address: t('orders.address'),
      person: t('orders.person'),
      update: t('orders.update'),
      details: t('orders.details'),
    };
  }
  return labels;
}

/** One order: who, how much, the states, where to and who brings it, and its two buttons. */
export function OrderCard({ order }: { order: LooseRecord<OrderSummary> }) {
  return orderCard(order, useScreen());
}

/**
 * An order's card as plain elements, no component of its own: a list draws hundreds, each calling
 * this with its screen.
 */
export function orderCard(order: LooseRecord<OrderSummary>, screen: ScreenHandle) {
  const text = cardLabels();
  const person = asText(order.delivery_person);
  const updateStatus = () => {
    local.set('uniqueid', asText(order.uniqueId));
    local.set('ord_status', asText(order.order_status));
    screen.open('detail');
  };
  const viewDetails = () => {
    local.set('uniqueid', asText(order.uniqueId));
    local.set('vendor_id', asText(order.vendor_id));
    screen.open('order-details');
  };
  return (
    <article class="card order-card">
      <h3 class="order-by">
        {text.by}
        {asText(order.name)}
      </h3>
      {line(text.amount, `₹ ${asText(order.amount)}`, false, true)}
      {line(text.payment, asText(order.payment_status))}
      {line(text.status, asText(order.order_status))}
      {line(text.address, asText(order.address))}
      {/* Without a delivery person the line keeps its place, unseen, so every card has the same layout. */}
      {line(text.person, person, person === '')}
      <div class="order-actions">
        <button type="button" class="btn btn-outline" onClick={updateStatus}>
          {text.update}
        </button>
        <button type="button" class="btn" onClick={viewDetails}>
          {text.details}
        </button>
      </div>
    </article>
  );
}

/** A line of a card: plain elements, no component of its own (a long list paints five per card). */
function line(label: string, value: string, hidden = false, amount = false) {
  return (
    <p class={`order-line${hidden ? ' unseen' : ''}`}>
      <span class="order-label">{label}</span>
      {amount ? <span class="amount">{value}</span> : value}
    </p>
  );
}

/** The presence area: a line while the phone has no connection. */
export function OnlineStatus() {
  const online = useOnline();
  return (
    <div id="online-status" class="online-status" role="status" aria-live="polite">
      {!online && <p class="offline">{t('app.offline')}</p>}
    </div>
  );
}
