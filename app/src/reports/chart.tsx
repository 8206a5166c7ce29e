/** A bar chart of the day totals, drawn as SVG: one bar per day, a scale at the left. */

export interface Bar {
  /** The day as the reply sent it (YYYY-MM-DD). */
  day: string;
  value: number;
}

const width = 320;
const height = 180;
const left = 40;
const right = 6;
const top = 18;
const bottom = 24;
const plotWidth = width - left - right;
const plotHeight = height - top - bottom;

/** The top of the scale: a round number at or above the largest value (1, 2, 2.5 or 5 times a power of ten). */
export function scaleTop(max: number): number {
  if (!(max > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 2.5, 5, 10]) if (max <= step * power) return step * power;
  return 10 * power;
}

/** Rupees in few characters, the Indian way: 950, 12.5k, 3.2L, 1.1Cr. */
export function shortAmount(value: number): string {
  const trim = (n: number) => String(Number(n.toFixed(1)));
  if (value >= 1e7) return `${trim(value / 1e7)}Cr`;
  if (value >= 1e5) return `${trim(value / 1e5)}L`;
  if (value >= 1e3) return `${trim(value / 1e3)}k`;
  return trim(value);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-05" → "5 Mar"; other texts as they are. */
export function shortDay(day: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  const month = match ? months[Number(match[1]) - 1] : undefined;
  return match && month ? `${Number(match[2])} ${month}` : day;
}

export function DayChart({ bars }: { bars: Bar[] }) {
  if (bars.length === 0) return null;
  const topValue = scaleTop(Math.max(...bars.map((b) => b.value)));
  const slot = plotWidth / bars.length;
  const barWidth = Math.max(2, Math.min(32, slot * 0.7));
  // At most about six day labels fit under the bars; values on the bars only when they are few.
  const labelEvery = Math.ceil(bars.length / 6);
  const withValues = bars.length <= 7;
  const y = (value: number) => top + plotHeight - (value / topValue) * plotHeight;
  const ticks = [0, topValue / 2, topValue];
  const total = bars.reduce((sum, b) => sum + b.value, 0);
  return (
    <figure class="day-chart">
      <figcaption class="chart-caption">Total amount per day (₹)</figcaption>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={`Total amount of ${bars.length} day${bars.length === 1 ? '' : 's'}: ₹${shortAmount(total)} in all`}
      >
        {ticks.map((tick) => (
          <g key={tick} class="chart-grid">
            <line x1={left} x2={width - right} y1={y(tick)} y2={y(tick)} />
            <text x={left - 4} y={y(tick) + 4} text-anchor="end">
              {shortAmount(tick)}
            </text>
          </g>
        ))}
        {bars.map((bar, i) => {
          const x = left + slot * i + (slot - barWidth) / 2;
          const barTop = y(bar.value);
          return (
            <g key={`${bar.day}-${i}`}>
              <rect class="chart-bar" x={x} y={barTop} width={barWidth} height={Math.max(0, top + plotHeight - barTop)} rx={2}>
                <title>{`${bar.day}: ₹${bar.value}`}</title>
              </rect>
              {withValues && (
                <text class="chart-value" x={x + barWidth / 2} y={barTop - 4} text-anchor="middle">
                  {shortAmount(bar.value)}
                </text>
              )}
              {i % labelEvery === 0 && (
                <text class="chart-day" x={x + barWidth / 2} y={height - 8} text-anchor="middle">
                  {shortDay(bar.day)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </figure>
  );
}
