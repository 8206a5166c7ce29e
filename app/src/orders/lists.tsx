import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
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
      {/* The reply's order is the screen's order; cards are rebuilt as a whole with each reply. */}
      <OrderCards orders={orders} rule={config.rule} />
      <OlderOrders list={config.list} shown={orders} cards={cardsOf(config)} />
    </>
  );
}

/** The list's cards for orders beyond its reply: the same card and rule. */
function cardsOf(config: ListScreenConfig): Cards {
  return (orders) => <OrderCards orders={orders} rule={config.rule} />;
}

/** A card's labels in the current language, looked up once per language rather than per card (a long list has hundreds). */
interface CardLabels {
  language: Language;
  by: string;
  amount: string;
  payment: string;
  status: string;
  address: string;
  person: string;
  update: string;
  details: string;
}
let labels: CardLabels | undefined;
function cardLabels(): CardLabels {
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

/**
 * A run of order cards, each in its wrapper (with the rule after it when asked), in a box that takes
 * no room of its own (`display: contents`): the cards stand in the list as if they were its own
 * children. A list draws hundreds of cards of a dozen elements each, so they are made with the DOM's
 * own calls, in one detached fragment put in place at once, rather than element by element through
 * the screen's diff; reply values become text nodes only, never markup. A run that grows (older
 * orders, a search's next page) keeps the cards it has and adds the new ones; any other change builds
 * the run afresh.
 */
export function OrderCards({ orders, rule }: { orders: readonly unknown[]; rule: boolean }) {
  const screen = useScreen();
  const box = useRef<HTMLDivElement>(null);
  const built = useRef<{ orders: readonly unknown[]; labels: CardLabels; rule: boolean } | undefined>(undefined);
  const text = cardLabels();
  useLayoutEffect(() => {
    const host = box.current;
    if (!host) return;
    const before = built.current;
    const grows =
      before !== undefined &&
      before.labels === text &&
      before.rule === rule &&
      before.orders.length <= orders.length &&
      before.orders.every((o, i) => o === orders[i]);
    const run = document.createDocumentFragment();
    for (let i = grows ? before.orders.length : 0; i < orders.length; i += 1) {
      const order = orders[i];
      run.append(wrappedCard(isRecord(order) ? order : {}, screen, text, rule));
    }
    if (grows) host.append(run);
    else host.replaceChildren(run);
    built.current = { orders, labels: text, rule };
  }, [orders, rule, text, screen]);
  return <div class="order-cards" ref={box} />;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** An order's card in its wrapper: who, how much, the states, where to and who brings it, and its two buttons. */
function wrappedCard(order: LooseRecord<OrderSummary>, screen: ScreenHandle, text: CardLabels, rule: boolean): HTMLDivElement {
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
  const card = el(
    'article',
    'card order-card',
    el('h3', 'order-by', text.by, asText(order.name)),
    line(text.amount, `₹ ${asText(order.amount)}`, false, true),
    line(text.payment, asText(order.payment_status)),
    line(text.status, asText(order.order_status)),
    line(text.address, asText(order.address)),
    // Without a delivery person the line keeps its place, unseen, so every card has the same layout.
    line(text.person, person, person === ''),
    el('div', 'order-actions', button('btn btn-outline', text.update, updateStatus), button('btn', text.details, viewDetails)),
  );
  return rule ? el('div', '', card, el('hr', 'order-rule')) : el('div', '', card);
}

/** A line of a card: its label, then its value. */
function line(label: string, value: string, hidden = false, amount = false): HTMLParagraphElement {
  return el('p', hidden ? 'order-line unseen' : 'order-line', el('span', 'order-label', label), amount ? el('span', 'amount', value) : value);
}

function button(className: string, label: string, onClick: () => void): HTMLButtonElement {
  const node = el('button', className, label);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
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
