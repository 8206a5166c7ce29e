/*
 * Shows the items of one order, whose ids the order list left in local storage before opening this
 * screen. At startup the session record fills the menu header and a single request goes out; its
 * reply is kept in state and drawn by Items, one card per entry. The ids must be stored before the
 * screen opens, as they are read just once. A reply that is neither a refusal nor an array leaves
 * the section empty.
 */
import { useState } from 'preact/hooks';
import type { OrderItem, OrderItemsReply } from '../../../protocol/orders.js';
import { asText, hasLooseStatus, isRecord, type Loose, type LooseRecord, listOf } from '../../../protocol/replies.js';
import { endpoints } from '../../../protocol/endpoints.js';
import notPng from '../../assets/img/not.png';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionRecord } from '../core/session.js';
import { pictureUrl } from '../core/settings.js';
import { local } from '../core/store.js';
import { PrintSlip } from './slip.js';
import './orders.css';
import { t } from '../core/i18n.js';

/** The items of the order handed over by "View Details". */
export default function OrderDetails() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  // Wrapped in an object so that undefined means "no answer yet", whatever value the reply itself
  // has.
  const [reply, setReply] = useState<{ value: Loose<OrderItemsReply> } | undefined>();

  useStartup(() => {
    const record = sessionRecord();
    // No gate of its own: without a session record nothing is sent.
    if (!record) return;
    setHeader({ name: member(record, 'name'), email: member(record, 'email') });
    // A missing id is sent as an empty string. With a success handler alone, a failed request
    // leaves reply undefined and the item section empty.
    screen.call(
      endpoints.orderItems,
      { vendor_id: local.get('vendor_id') ?? '', uniqueId: local.get('uniqueid') ?? '' },
      { success: (value) => setReply({ value }) },
    );
  });

  return (
    <Frame bar="logo" menu="plain" header={header} hiddenHeading>
      {/* The order's slip for a printer, once there are items to print. */}
      {listOf(reply?.value).length > 0 && <PrintSlip />}
      <section class="item-list" aria-label={t('details.items')}>
        {reply && <Items reply={reply.value} />}
      </section>
    </Frame>
  );
}

function Items({ reply }: { reply: Loose<OrderItemsReply> }) {
  // Tested before the array check, because a refusal is an object and would otherwise draw nothing
  // instead of its message.
  if (hasLooseStatus(reply, 2)) return <p class="no-record">{t('details.none')}</p>;
  if (!Array.isArray(reply)) return null;
  // The position serves as key, since the reply is set as a whole and its items are not reordered
  // here. An entry that is not a record still gets a card, with empty values and the placeholder
  // picture.
  return (
    <>
      {listOf(reply).map((item, i) => (
        <ItemCard key={i} item={isRecord(item) ? item : {}} />
      ))}
    </>
  );
}

/** The address of an item's picture; the packaged placeholder when it has none. */
export function itemPicture(image: unknown): string {
  // Null and absent images become an empty string here, so one comparison covers them along with
  // ''.
  const name = asText(image);
  return name === '' ? notPng : pictureUrl(name);
}

function ItemCard({ item }: { item: LooseRecord<OrderItem> }) {
  // Each card remembers its own failed picture. The flag is never reset, so if the placeholder
  // fails too, setting it to true again changes nothing and no loading loop starts.
  const [broken, setBroken] = useState(false);
  const src = broken ? notPng : itemPicture(item.image);
  return (
    <article class="card item-card">
      <img class="item-picture" src={src} alt="" width={75} height={74} onError={() => setBroken(true)} />
      <div class="item-middle">
        <p class="item-label">{t('details.item')}</p>
        <p class="item-name">{asText(item.name)}</p>
        <p class="item-label">{t('details.price')}</p>
        <p class="item-value amount">{`₹ ${asText(item.price)}`}</p>
        <p class="item-quantity">
          <span class="item-label">{t('details.quantity')}</span>
          {asText(item.quantity)}
        </p>
      </div>
      <div class="item-right">
        <p class="item-label">{t('details.orderedOn')}</p>
        <p class="item-value">{asText(item.order_date)}</p>
      </div>
    </article>
  );
}
