/*
 * Asks for the CSV of the given range through downloadFile and follows it with one state: idle,
 * busy with the button disabled, or failed with an alert under it.
 */
import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { downloadFile } from '../core/csv-download.js';
import { t } from '../core/i18n.js';
import '../core/csv-download.css';

/** "Download CSV" under the commission report: the rows of the range the table shows. */
export function CommissionCsv({ range }: { range: { date1: string; date2: string } }) {
  const [state, setState] = useState<'idle' | 'busy' | 'failed'>('idle');
  const download = async () => {
    setState('busy');
    const done = await downloadFile(endpoints.commissionCsv, { email: '', ...range }, `commission-${range.date1}-to-${range.date2}.csv`);
    // Both outcomes leave 'busy', so the button can be tapped again; that tap sets 'busy' first,
    // which takes the failure text away.
    setState(done ? 'idle' : 'failed');
  };
  return (
    <div class="csv-download">
      <button type="button" class="btn btn-outline" disabled={state === 'busy'} onClick={download}>
        {state === 'busy' ? t('csv.downloading') : t('csv.download')}
      </button>
      {state === 'failed' && (
        <p class="csv-failed" role="alert">
          {t('csv.failed')}
        </p>
      )}
    </div>
  );
}
