import { createPortal } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { OrderSlipReply } from '../../../protocol/orders.js';
import { asText, hasLooseStatus, isRecord, type Loose, listOf } from '../../../protocol/replies.js';
import { decimalOf, formatDecimal, times } from '../core/decimal.js';
import { useScreen } from '../core/router.js';
import { member, sessionRecord } from '../core/session.js';
import { local } from '../core/store.js';
import './print.css';
import { currentLanguage, formatDate, t } from '../core/i18n.js';

/** What the slip prints, read from the back-end's reply as text. */
export interface Slip {
  marketplace: string;
  uniqueId: string;
  placed: string;
  /** The same moment as ISO time, for another language than English. */
  placedAt: string;
  name: string;
  address: string;
  payment: string;
  amount: string;
  items: SlipLine[];
  /** The shop that sells: its business name and contact number, else the vendor's own. */
  shop: { name: string; phone: string };
}

/** One item of the slip: quantity × price of one = `total` (exact; empty when either is no number). */
export interface SlipLine {
  name: string;
  quantity: string;
  price: string;
  total: string;
}

/** A line's total, worked out exactly: 2 × 249.50 is 499.00, never 498.99999999999994. */
export function lineTotal(quantity: unknown, price: unknown): string {
  // An empty value is an unknown one here, not a 0.
  if (asText(quantity).trim() === '' || asText(price).trim() === '') return '';
  const q = decimalOf(quantity);
  const p = decimalOf(price);
  return q && p ? formatDecimal(times(q, p)) : '';
}

/** The shop of the session record: the business name and contact where the profile gives them, else the vendor's name and phone. */
export function shopOfSession(): Slip['shop'] {
  const record = sessionRecord();
  const either = (a: string, b: string) => (a.trim() !== '' ? a : b);
  return {
    name: either(member(record, 'b_name'), member(record, 'name')),
    phone: either(member(record, 'b_contact'), member(record, 'phone')),
  };
}

export function readSlip(reply: Loose<OrderSlipReply>, shop: Slip['shop']): Slip | undefined {
  if (!isRecord(reply) || hasLooseStatus(reply, 2) || !Array.isArray(reply.items)) return undefined;
  return {
    marketplace: asText(reply.marketplace),
    uniqueId: asText(reply.uniqueId),
    placed: asText(reply.placed),
    placedAt: asText(reply.placed_at),
    name: asText(reply.name),
    address: asText(reply.address),
    payment: asText(reply.payment_status),
    amount: asText(reply.amount),
    items: listOf(reply.items)
      .filter(isRecord)
      .map((item) => ({
        name: asText(item.name),
        quantity: asText(item.quantity),
        price: asText(item.price),
        total: lineTotal(item.quantity, item.price),
      })),
    shop,
  };
}

/**
 * "Print": asks for the order's slip, puts it on the page (seen on paper only) and opens the
 * phone's print dialog. Each tap asks afresh, so the slip shows the order as it is now.
 */
export function PrintSlip() {
  const screen = useScreen();
  const [slip, setSlip] = useState<{ slip: Slip } | undefined>();
  const asking = useRef(false);
  useEffect(() => {
    if (slip) window.print();
  }, [slip]);
  const print = () => {
    if (asking.current) return;
    asking.current = true;
    screen.call(
      endpoints.orderSlip,
      { uniqueId: local.get('uniqueid') ?? '' },
      {
        success(reply) {
          const read = readSlip(reply, shopOfSession());
          if (read) setSlip({ slip: read });
          else void screen.alert(t('slip.refused'));
        },
        complete() {
          asking.current = false;
        },
      },
    );
  };
  return (
    <div class="slip-actions">
      <button type="button" class="btn btn-outline" onClick={print}>
        {t('slip.print')}
      </button>
      {slip && createPortal(<OrderSlip slip={slip.slip} />, document.body)}
    </div>
  );
}

/** When the order was placed: the back-end's English text, or the same moment in the vendor's language (India's time). */
function placedText(slip: Slip): string {
  const at = new Date(slip.placedAt);
  if (currentLanguage() === 'en' || Number.isNaN(at.getTime())) return slip.placed;
  return `${formatDate(at, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })} IST`;
}

/** The paper slip: who sells through whom, the order, the customer, the items with their totals, and the total. */
export function OrderSlip({ slip }: { slip: Slip }) {
  return (
    <article class="order-slip" aria-label={t('slip.title')}>
      <header class="slip-head">
        <p class="slip-market">{slip.marketplace}</p>
        <p class="slip-kind">{t('slip.title')}</p>
        {slip.shop.name !== '' && <p class="slip-shop">{slip.shop.name}</p>}
        {slip.shop.phone !== '' && <p class="slip-phone">{t('slip.phone', { phone: slip.shop.phone })}</p>}
      </header>
      <dl class="slip-facts">
        <dt>{t('slip.orderId')}</dt>
        <dd class="slip-id">{slip.uniqueId}</dd>
        <dt>{t('slip.date')}</dt>
        <dd>{placedText(slip)}</dd>
        <dt>{t('slip.customer')}</dt>
        <dd>{slip.name}</dd>
        <dt>{t('slip.address')}</dt>
        <dd>{slip.address}</dd>
        <dt>{t('slip.payment')}</dt>
        <dd>{slip.payment}</dd>
      </dl>
      <table class="slip-items">
        <thead>
          <tr>
            <th scope="col">{t('slip.item')}</th>
            <th scope="col" class="slip-num">
              {t('slip.amount')}
            </th>
          </tr>
        </thead>
        <tbody>
          {slip.items.map((item, i) => (
            <tr key={i}>
              <td>
                <span class="slip-name">{item.name}</span>
                <span class="slip-each">{`${item.quantity} × ₹ ${item.price}${item.total === '' ? '' : ' ='}`}</span>
              </td>
              <td class="slip-num slip-line">{item.total === '' ? '' : `₹ ${item.total}`}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">{t('slip.total')}</th>
            <td class="slip-num">{`₹ ${slip.amount}`}</td>
          </tr>
        </tfoot>
      </table>
    </article>
  );
}
