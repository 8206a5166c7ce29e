/** The figures of the reliability checks: each one has a goal of 0. */

export interface Figure {
  /** What is counted, as the table shows it. */
  name: string;
  /** The count; undefined when the check did not run (then `note` says why). */
  value: number | undefined;
  note?: string;
}

/** A failure worth showing: where, with what, and what came back. */
export interface Example {
  figure: string;
  text: string;
}

export interface CheckResult {
  figures: Figure[];
  examples: Example[];
  /** Lines that explain the run (counts, seeds, durations); not figures. */
  info: string[];
}

/** Keeps the first few examples of each figure. */
export class Examples {
  readonly list: Example[] = [];
  private readonly counts = new Map<string, number>();
  constructor(private readonly perFigure = 5) {}

  add(figure: string, text: string): void {
    const n = this.counts.get(figure) ?? 0;
    this.counts.set(figure, n + 1);
    if (n < this.perFigure) this.list.push({ figure, text });
  }
}

export function failing(figures: Figure[]): Figure[] {
  return figures.filter((f) => f.value !== undefined && f.value !== 0);
}

/** A short, single-line rendering of a reply body or an input. */
export function clip(text: string, max = 160): string {
  const flat = text.replace(/[\r\n]+/g, ' ');
  return flat.length > max ? `${flat.slice(0, max)}… (${text.length} chars)` : flat;
}

export function table(sections: { title: string; result: CheckResult }[]): string {
  const rows: [string, string, string][] = [];
  for (const { title, result } of sections) {
    for (const f of result.figures) {
      rows.push([`${title}: ${f.name}`, f.value === undefined ? (f.note ?? 'not run') : String(f.value), f.value === undefined ? '' : '0']);
    }
  }
  const w0 = Math.max(6, ...rows.map((r) => r[0].length));
  const w1 = Math.max(5, ...rows.map((r) => r[1].length));
  const line = (a: string, b: string, c: string) => `${a.padEnd(w0)}  ${b.padStart(w1)}  ${c.padStart(4)}`;
  return [line('Figure', 'value', 'goal'), '-'.repeat(w0 + w1 + 8), ...rows.map((r) => line(...r))].join('\n');
}

export function examplesText(result: CheckResult): string[] {
  return result.examples.map((e) => `  [${e.figure}] ${e.text}`);
}
