/*
 * Takes two dates, asks the back-end for the commission report between them and draws the reply as
 * a chart, a table and a CSV button. At startup the session gate supplies the record whose e-mail
 * goes with each request. readReport turns a reply into one table state, and that state decides
 * which parts appear. The dates in the fields and the dates of the table on show are kept apart,
 * so editing a field does not change what the CSV button asks for.
 */
import { useRef, useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import type { SessionRecord } from '../../../protocol/session.js';
import { DateRange } from '../core/date-range.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { SendingMark, useSending } from '../core/sending.js';
import { member, sessionGate } from '../core/session.js';
import { DayChart } from './chart.js';
import { CommissionCsv } from './commission-csv.js';
import { type ReportTable, readReport } from './commission.js';
import '../core/folded-table.css';
import './reports.css';
import { t } from '../core/i18n.js';

/**
 * Gives each column its class (c-sr, c-day and so on). The order must match `heads` and the cells
 * of a body row, since only position ties them together.
 */
const columns = ['sr', 'day', 'orders', 'products', 'total', 'commission'];
const heads = ['report.sr', 'report.date', 'report.orders', 'report.products', 'report.total', 'report.commission'] as const;

/** The commission report: a range of days, one row per day with the commission on its total. */
export default function CommissionReport() {
  const screen = useScreen();
  // A ref, because the record is only read when a request is sent and never drawn; the menu header
  // is drawn, so it goes through state.
  const record = useRef<SessionRecord>({});
  const [header, setHeader] = useState<MenuHeader>({});
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // 'empty' draws no body row at all, whereas 'none' draws the no-record row; the screen starts
  // without claiming that nothing was found.
  const [table, setTable] = useState<ReportTable>({ kind: 'empty' });
  const [shown, setShown] = useState({ date1: '', date2: '' });
  const sending = useSending();

  useStartup(() => {
    const found = sessionGate(screen);
    // Without a session the record stays {} and the header is left blank.
    if (!found) return;
    record.current = found;
    setHeader({ name: member(found, 'name'), email: member(found, 'email') });
  });

  const show = () => {
    // One missing date is enough to stop here, before any request is made.
    if (from === '' || to === '') {
      void screen.alert(t('report.noDate'));
      return;
    }
    // Every tap sends; each reply replaces the table when it comes, so the last one stands.
    screen.call(
      endpoints.commissionReport,
      { email: member(record.current, 'email'), date1: from, date2: to },
      sending.track({
        // `from` and `to` are the values at the time of the tap, so dates edited while the reply
        // is on its way don't reach `shown`.
        success(reply) {
          const next = readReport(reply);
          if (next) setTable(next);
          // Set under the same condition as the table: a reply that leaves the table alone must
          // leave its range alone too, or the CSV would cover other days than the rows.
          if (next) setShown({ date1: from, date2: to });
        },
      }),
    );
  };

  // The chart needs at least one row, while the CSV button only needs kind 'rows': a reply whose
  // `od` holds just `vd` shows the button and no chart.
  return (
    <Frame bar="title" title={t('title.commission-report')} menu="groups" header={header}>
      <section class="card report-dates">
        <DateRange from={from} to={to} onFrom={setFrom} onTo={setTo} />
        <div class="report-show">
          <button type="button" class="btn btn-block" onClick={show}>
            {t('report.show')}
          </button>
          <SendingMark sending={sending} />
        </div>
      </section>
      {table.kind === 'rows' && table.rows.length > 0 && (
        <section class="card">
          <DayChart bars={table.rows.map((row) => ({ day: row.orderDate, value: row.total }))} />
        </section>
      )}
      <section class="card report-card" aria-label={t('report.perDay')}>
        <table class="report-table folded-table">
          <colgroup>
            {columns.map((name) => (
              <col key={name} class={`c-${name}`} />
            ))}
          </colgroup>
          <thead>
            <tr>
              {heads.map((head) => (
                <th key={head} scope="col" class={head === 'report.date' ? undefined : 'num'}>
                  {t(head)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.kind === 'none' && (
              <tr>
                <td class="no-record" colSpan={4}>
                  {t('report.none')}
                </td>
              </tr>
            )}
            {table.kind === 'rows' &&
              table.rows.map((row) => (
                <tr key={row.serial}>
                  <td class="num">{row.serial}</td>
                  <td class="day">{row.orderDate}</td>
                  <td class="num">{row.orders}</td>
                  <td class="num">{row.products}</td>
                  <td class="num">{row.totalAmount}</td>
                  <td class="num commission">{row.commission}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </section>
      {table.kind === 'rows' && <CommissionCsv range={shown} />}
    </Frame>
  );
}
