import { currentLanguage, formatDate, t } from '../core/i18n.js';
/** A bar chart of the day totals, drawn as SVG: one bar per day, a scale at the left. */

export interface Bar {
  /** The day as the reply sent it (YYYY-MM-DD). */
  day: string;
  value: number;
}

const width = 320;
const height = 180;
const right = 6;
const top = 18;
const bottom = 24;
const plotHeight = height - top - bottom;
/** The width of a label in the chart's units (its labels are 14 units high), a little over a digit's a character; the bold ones wider. */
const labelWidth = (text: string, bold = false) => text.length * (bold ? 9.8 : 8.6);
/** Where a label centred at `x` stands whole inside the chart. */
const within = (x: number, text: string, bold = false) => {
  const half = labelWidth(text, bold) / 2;
  return Math.min(Math.max(x, half), width - half);
};

/** The top of the scale: a round number at or above the largest value (1, 2, 2.5 or 5 times a power of ten). */
export function scaleTop(max: number): number {
  if (!(max > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 2.5, 5, 10]) if (max <= step * power) return step * power;
  return 10 * power;
}

/** Rupees in few characters, the Indian way, to three figures: 950, 1.25k, 12.5k, 3.2L, 1.1Cr. */
export function shortAmount(value: number): string {
  const figures = (n: number) => String(Number(n.toPrecision(3)));
  if (value >= 1e7) return `${figures(value / 1e7)}Cr`;
  if (value >= 1e5) return `${figures(value / 1e5)}L`;
  if (value >= 1e3) return `${figures(value / 1e3)}k`;
  return String(Number(value.toFixed(1)));
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const dayMs = 86_400_000;

/** The day number of a "YYYY-MM-DD" day (days since 1970), or undefined for another text. */
export function dayNumber(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const at = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(at) ? undefined : at / dayMs;
}

/**
 * Where each bar stands, in slots of the time axis: by its day, so that a day without orders leaves
 * its gap, from the first day to the last. Rows whose days are not all distinct dates stand one
 * after the other in reply order. `slots` is the number of slots, `first` the day of slot 0.
 */
export function barSlots(bars: Bar[]): { slots: number; at: number[]; first?: number } {
  const days = bars.map((b) => dayNumber(b.day));
  const known = days.filter((d): d is number => d !== undefined);
  if (known.length !== bars.length || new Set(known).size !== known.length) return { slots: bars.length, at: bars.map((_, i) => i) };
  const first = Math.min(...known);
  return { slots: Math.max(...known) - first + 1, at: known.map((d) => d - first), first };
}

/** "2026-03-05" → "5 Mar"; other texts as they are. */
export function shortDay(day: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  const month = match ? months[Number(match[1]) - 1] : undefined;
  if (!match || !month) return day;
  // English keeps its own short months; another language has India's forms of its own.
  if (currentLanguage() === 'en') return `${Number(match[2])} ${month}`;
  return formatDate(new Date(`${day}T12:00:00+05:30`), { day: 'numeric', month: 'short' });
}

export function DayChart({ bars }: { bars: Bar[] }) {
  if (bars.length === 0) return null;
  const topValue = scaleTop(Math.max(...bars.map((b) => b.value)));
  const ticks = [0, topValue / 2, topValue];
  // The scale's labels stand whole left of the plot, however long the largest ("10000Cr").
  const left = Math.ceil(Math.max(...ticks.map((t) => labelWidth(shortAmount(t))))) + 8;
  const plotWidth = width - left - right;
  const { slots, at, first } = barSlots(bars);
  const slot = plotWidth / slots;
  const barWidth = Math.max(2, Math.min(32, slot * 0.7));
  // At most about six day labels fit under the bars, on the axis's days; values on the bars only when they are few.
  const labelEvery = Math.ceil(slots / 6);
  const withValues = bars.length <= 7 && slots <= 10;
  const y = (value: number) => top + plotHeight - (value / topValue) * plotHeight;
  const middle = (i: number) => left + slot * i + slot / 2;
  const total = bars.reduce((sum, b) => sum + b.value, 0);
  const dayLabels: { i: number; text: string }[] = [];
  for (let i = 0; i < slots; i += labelEvery) {
    const text = first === undefined ? bars[i]?.day : new Date((first + i) * dayMs).toISOString().slice(0, 10);
    if (text !== undefined) dayLabels.push({ i, text: shortDay(text) });
  }
  return (
    <figure class="day-chart">
      <figcaption class="chart-caption">{t('report.caption')}</figcaption>
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label={t('report.chartLabel', { days: bars.length, total: shortAmount(total) })}>
        {ticks.map((tick) => (
          <g key={tick} class="chart-grid">
            <line x1={left} x2={width - right} y1={y(tick)} y2={y(tick)} />
            <text x={left - 4} y={y(tick) + 4} text-anchor="end">
              {shortAmount(tick)}
            </text>
          </g>
        ))}
        {bars.map((bar, i) => {
          const x = middle(at[i] ?? i) - barWidth / 2;
          const barTop = y(bar.value);
          return (
            <g key={`${bar.day}-${i}`}>
              <rect class="chart-bar" x={x} y={barTop} width={barWidth} height={Math.max(0, top + plotHeight - barTop)} rx={2}>
                <title>{`${bar.day}: ₹${bar.value}`}</title>
              </rect>
              {withValues && (
                <text class="chart-value" x={within(x + barWidth / 2, shortAmount(bar.value), true)} y={barTop - 4} text-anchor="middle">
                  {shortAmount(bar.value)}
                </text>
              )}
            </g>
          );
        })}
        {dayLabels.map(({ i, text }) => (
          <text key={i} class="chart-day" x={within(middle(i), text)} y={height - 8} text-anchor="middle">
            {text}
          </text>
        ))}
      </svg>
    </figure>
  );
}
