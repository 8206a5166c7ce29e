import { createPortal } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { asText, hasLooseStatus, isRecord } from '../../../protocol/replies.js';
import { useScreen } from '../core/router.js';
import { local } from '../core/store.js';
import './print.css';

/** Told when the slip of the order could not be had (not the vendor's, or gone). */
export const slipRefusedText = 'This order slip cannot be printed. Please try again.';

/** What the slip prints, read from the back-end's reply as text. */
export interface Slip {
  marketplace: string;
  uniqueId: string;
  placed: string;
  name: string;
  address: string;
  payment: string;
  amount: string;
  items: { name: string; quantity: string; price: string }[];
}

export function readSlip(reply: unknown): Slip | undefined {
  if (!isRecord(reply) || hasLooseStatus(reply, 2) || !Array.isArray(reply.items)) return undefined;
  return {
    marketplace: asText(reply.marketplace),
    uniqueId: asText(reply.uniqueId),
    placed: asText(reply.placed),
    name: asText(reply.name),
    address: asText(reply.address),
    payment: asText(reply.payment_status),
    amount: asText(reply.amount),
    items: reply.items.filter(isRecord).map((item) => ({ name: asText(item.name), quantity: asText(item.quantity), price: asText(item.price) })),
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
          const read = readSlip(reply);
          if (read) setSlip({ slip: read });
          else void screen.alert(slipRefusedText);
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
        Print
      </button>
      {slip && createPortal(<OrderSlip slip={slip.slip} />, document.body)}
    </div>
  );
}

/** The paper slip: who sells through whom, the order, the customer, the items and the total. */
export function OrderSlip({ slip }: { slip: Slip }) {
  return (
    <article class="order-slip" aria-label="Order slip">
      <header class="slip-head">
        <p class="slip-market">{slip.marketplace}</p>
        <p class="slip-kind">Order slip</p>
      </header>
      <dl class="slip-facts">
        <dt>Order ID</dt>
        <dd class="slip-id">{slip.uniqueId}</dd>
        <dt>Date</dt>
        <dd>{slip.placed}</dd>
        <dt>Customer</dt>
        <dd>{slip.name}</dd>
        <dt>Address</dt>
        <dd>{slip.address}</dd>
        <dt>Payment</dt>
        <dd>{slip.payment}</dd>
      </dl>
      <table class="slip-items">
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col" class="slip-num">
              Qty
            </th>
            <th scope="col" class="slip-num">
              Price
            </th>
          </tr>
        </thead>
        <tbody>
          {slip.items.map((item, i) => (
            <tr key={i}>
              <td>{item.name}</td>
              <td class="slip-num">{item.quantity}</td>
              <td class="slip-num">{`₹ ${item.price}`}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={2}>
              Total
            </th>
            <td class="slip-num">{`₹ ${slip.amount}`}</td>
          </tr>
        </tfoot>
      </table>
    </article>
  );
}
