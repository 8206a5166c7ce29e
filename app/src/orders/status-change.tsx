import { useState } from 'preact/hooks';
import { orderStatusValues } from '../../../protocol/orders.js';
import { endpoints } from '../../../protocol/endpoints.js';
import { readCode } from '../../../protocol/replies.js';
import { Frame } from '../core/frame.js';
import { useScreen } from '../core/router.js';
import { SendingMark, useSending } from '../core/sending.js';
import { local } from '../core/store.js';
import './orders.css';
import { t } from '../core/i18n.js';

/** The option preselected for the order's current status: an exact match, else the first. */
export function preselected(current: string | null): string {
  return orderStatusValues.find((value) => value === current) ?? orderStatusValues[0];
}

/** The status screen: five values, the order's own preselected, and "Update". */
export default function Detail() {
  const screen = useScreen();
  const [status, setStatus] = useState(() => preselected(local.get('ord_status')));
  const sending = useSending();

  // Each tap sends one request; each reply brings its own alert.
  const update = () => {
    screen.call(
      endpoints.changeOrderStatus,
      { order_status: status, uniqueid: local.get('uniqueid') ?? '' },
      sending.track({
        async success(reply) {
          if (readCode(reply) === 1) {
            await screen.alert(t('status.changed'));
            // The change is done: back from the list must not return to the old status.
            screen.replace('order');
          } else await screen.alert(t('status.failed'));
        },
      }),
    );
  };

  return (
    <Frame bar="back" title={t('title.detail')} class="detail-body">
      <div class="card status-row">
        <select class="input status-select" aria-label={t('status.label')} value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          {orderStatusValues.map((value) => (
            <option key={value} value={value}>
              {value}
            </option>
          ))}
        </select>
        <button type="button" class="btn" onClick={update}>
          {t('status.update')}
        </button>
      </div>
      <SendingMark sending={sending} />
    </Frame>
  );
}
