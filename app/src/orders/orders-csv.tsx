import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { OrderListName } from '../../../protocol/orders.js';
import { downloadFile } from '../core/csv-download.js';
import { DateRange } from '../core/date-range.js';
import { t } from '../core/i18n.js';
import '../core/csv-download.css';

const dayMs = 24 * 60 * 60 * 1000;
/** India's day of an instant, YYYY-MM-DD. */
const indiaDay = (ms: number) => new Date(ms + (5 * 60 + 30) * 60 * 1000).toISOString().slice(0, 10);

/**
 * "Download CSV" on an order list: the orders of the list (or of the search shown) placed in the
 * chosen days, the last 30 days unless the vendor picks others, with their items.
 */
export function OrdersCsv({ list, q }: { list: OrderListName; q?: string }) {
  const [from, setFrom] = useState(() => indiaDay(Date.now() - 29 * dayMs));
  const [to, setTo] = useState(() => indiaDay(Date.now()));
  const [state, setState] = useState<'idle' | 'busy' | 'failed' | 'range'>('idle');

  const download = async () => {
    const days = (Date.parse(to) - Date.parse(from)) / dayMs + 1;
    if (!(days >= 1 && days <= 366)) return setState('range');
    setState('busy');
    // A search covers every list, as the search itself does.
    const fields = q === undefined ? { date1: from, date2: to, list } : { date1: from, date2: to, q };
    const done = await downloadFile(endpoints.ordersCsv, fields, `orders-${from}-to-${to}.csv`);
    setState(done ? 'idle' : 'failed');
  };

  return (
    <details class="card orders-csv">
      <summary>{t('csv.download')}</summary>
      <div class="orders-csv-range">
        <DateRange from={from} to={to} onFrom={setFrom} onTo={setTo} />
      </div>
      <button type="button" class="btn btn-outline" disabled={state === 'busy'} onClick={download}>
        {state === 'busy' ? t('csv.downloading') : t('csv.download')}
      </button>
      {(state === 'failed' || state === 'range') && (
        <p class="csv-failed" role="alert">
          {state === 'range' ? t('csv.range') : t('csv.failed')}
        </p>
      )}
    </details>
  );
}
