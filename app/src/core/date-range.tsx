import { t } from './i18n.js';

interface Props {
  /** The first and last day, YYYY-MM-DD; empty while not chosen. */
  from: string;
  to: string;
  onFrom: (day: string) => void;
  onTo: (day: string) => void;
}

/** The FROM and TO days of a report or a download: a date box each, in the layout of what holds them. */
export function DateRange({ from, to, onFrom, onTo }: Props) {
  return (
    <>
      <label class="field">
        <span>{t('report.from')}</span>
        <input type="date" value={from} onInput={(e) => onFrom(e.currentTarget.value)} />
      </label>
      <label class="field">
        <span>{t('report.to')}</span>
        <input type="date" value={to} onInput={(e) => onTo(e.currentTarget.value)} />
      </label>
    </>
  );
}
