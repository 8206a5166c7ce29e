/**
 * Benchmarks (not tests): `npm run bench` measures each product figure beside its anchor, round by
 * round, prints the table of ratios (median and spread) and writes it into docs/performance.md
 * between its marks, with the date and the machine's core count. Results also go to
 * bench/results/latest.json. Nothing is written into app/dist, server/dist or a data folder: every
 * bench builds and keeps its data in temporary folders of its own.
 *
 * The parts: what a phone receives and the start (start.ts), 1,000 order cards painted and the real
 * pending list of 500 (cards.ts), the first loads from the DevTools network log (first-load.ts),
 * Lighthouse on the start screen (lighthouse.ts), the recent list and the status change (orders.ts),
 * the commission report (report.ts), the list and the report on PostgreSQL beside SQLite
 * (postgres.ts), another vendor's list during one shop's search storm at a million orders
 * (search-storm.ts), 1, 2 and 4 processes on PostgreSQL (scale-out.ts), the product table's pictures
 * (thumbnails.ts). Servers run pinned to core 0 with taskset when it is there, the load on other
 * cores. PostgreSQL's figures need BENCH_DATABASE_URL or TEST_DATABASE_URL.
 * Settings: BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONCURRENCY, BENCH_CARD_ROUNDS (see each file).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchCards, benchPendingList } from './cards.js';
import { benchFirstLoad, firstFlight } from './first-load.js';
import { benchLighthouse } from './lighthouse.js';
import { loginBurst } from './login-burst.js';
import type { Paired } from './load.js';
import { pinning, writeBetweenMarks } from './load.js';
import { benchOrders } from './orders.js';
import { benchPostgres } from './postgres.js';
import { benchReport } from './report.js';
import { benchSearchStorm } from './search-storm.js';
import { type ScaleOutResult, scaleOut } from './scale-out.js';
import { builtAppSizes, startUp, writeAppAndStart } from './start.js';
import { tablePictures } from './thumbnails.js';

/**
 * The part of benchReport's result that the P6 row reads. benchReport is typed as Record<string,
 * unknown> and main casts it to this shape, so the compiler doesn't compare the two: a field
 * renamed in report.ts must be renamed here by hand, or the row fails or prints undefined figures
 * only at run time.
 */
interface ReportResult {
  /**
   * benchReport gives medians but no lowest and highest rps, so the P6 row works those out from
   * `rounds`. The real round objects carry more than `rps`; only what the row uses is declared.
   */
  product: { rpsMedian: number; p99Median: number; rounds: { rps: number }[] };
  anchor: { rpsMedian: number; rounds: { rps: number }[] };
  /**
   * Already rounded to three decimals by benchReport, so the P6 goal is judged on the rounded
   * figure: a median of 0.4996 arrives as 0.5 and meets ≥ 0.5.
   */
  ratio: { median: number; min: number; max: number };
  rounds: number;
}

/**
 * Whole numbers with commas, fixed to en-US so that the notes read the same whatever the machine's
 * locale: 61440.4 becomes 61,440. Anything below 0.5 becomes 0, so figures that need their
 * fraction, such as the storm's p99, go through toFixed in their rows instead.
 */
const n = (v: number) => Math.round(v).toLocaleString('en-US');
/**
 * For display only. The goals are checked on the number passed in, not on this text, so a ratio of
 * 1.104 prints as 1.10× and still misses a goal of ≤ 1.1×.
 */
const x = (v: number) => `${v.toFixed(2)}×`;
/** Where one request's time went at the most processes (CPU), for P10's row. */
const perRequestOf = (r: ScaleOutResult | undefined) =>
  r
    ? `; CPU per request at ${r.workers}: back-end ${r.perRequest.serverUs} µs, database ${r.perRequest.databaseUs} µs, load ${r.perRequest.loadUs} µs; ${r.perRequest.statements} statements`
    : '';
/**
 * For ratios, with two decimals; `range` below is its counterpart for measured values, which are
 * rounded to whole numbers. Ratios put through `range` would nearly all read 0–1 or 1–1.
 */
const spread = (r: { min: number; max: number }) => `${x(r.min)}–${x(r.max)}`;
const range = (r: { min: number; max: number }, unit = '') => `${n(r.min)}–${n(r.max)}${unit}`;

/** Requests by their round trip: side by side joined with +, one trip after the other with →. */
function chain(requests: { url: string; trip: number }[]): string {
  // The distinct trip numbers in rising order, whatever order the requests came in. The comparison
  // function is needed because a plain sort compares as text and would put trip 10 before trip 2.
  const trips = [...new Set(requests.map((r) => r.trip))].sort((a, b) => a - b);
  // For /a in trip 1, then /b, /c and /b again in trip 2, this gives "/a → /b + /c": a URL
  // repeated within a trip is named once, while one asked for in two trips shows in both. An empty
  // list gives an empty string.
  return trips.map((trip) => [...new Set(requests.filter((r) => r.trip === trip).map((r) => r.url))].join(' + ')).join(' → ');
}

/**
 * One Markdown table row. Nothing is escaped or counted here, so a cell must hold no | or line
 * break of its own, and each call has to pass seven cells to match the header; a column with
 * nothing to say gets an empty string rather than being left out.
 */
function row(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/**
 * Runs the benches strictly one after another, since two at once would compete for the same cores
 * and spoil each other's figures. The rows are built only when all of them have finished, so a
 * bench that throws ends the run with neither the table nor latest.json written, though what an
 * earlier bench wrote by itself, such as benchReport's block, stays.
 */
async function main(): Promise<void> {
  // Feeds `seconds` in latest.json: the length of the whole run, builds and warm-ups included, not
  // the time under load.
  const started = Date.now();
  console.log('what a phone receives (the app built into a temporary folder)…');
  // Measured first but kept until the server start is known, because writeAppAndStart takes both
  // results together.
  const app = await builtAppSizes();
  console.log('order cards in Chromium…');
  const cards = await benchCards();
  // The browser benches run the real server on a build of their own (app/dist stays as it is).
  const { build } = await import('vite');
  // One build shared by the three browser benches below, so that they all measure the same files.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarv-bench-app-'));
  // Declared outside the try because the rows read these three after it. Either all are assigned
  // or the error leaves main, so no later line can meet one unset. The types are derived from the
  // bench functions and follow their changes.
  let loads: Awaited<ReturnType<typeof benchFirstLoad>>;
  let pending: Awaited<ReturnType<typeof benchPendingList>>;
  let lighthouse: Awaited<ReturnType<typeof benchLighthouse>>;
  try {
    // The inline options win over those in the config file, which is how the output lands in the
    // temporary folder. emptyOutDir is set explicitly because Vite by default doesn't empty an
    // output folder that lies outside the project root.
    await build({ configFile: path.join(import.meta.dirname, '../app/vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    console.log('the first loads in Chromium (DevTools network log)…');
    loads = await benchFirstLoad(dist);
    console.log('the pending list of 500 orders in Chromium…');
    pending = await benchPendingList(dist);
    console.log('Lighthouse on the start screen…');
    lighthouse = await benchLighthouse(dist);
  } finally {
    // Runs when the build or a browser bench throws, too, so no build is left behind. Nothing
    // after this point may use `dist`.
    fs.rmSync(dist, { recursive: true, force: true });
  }
  console.log('the recent list and the status change…');
  const orders = await benchOrders();
  console.log('the commission report…');
  // Besides returning its figures, benchReport writes its own block into the performance notes and
  // bench/results/report.json, so those are updated even if a later bench fails. Importing
  // report.ts starts nothing by itself: its last lines act only when it is the script being run or
  // its role variable is set.
  const report = (await benchReport()) as unknown as ReportResult;
  console.log('the list and the report on PostgreSQL beside SQLite (with BENCH_DATABASE_URL or TEST_DATABASE_URL)…');
  // Either the figures for `list` and `report` or a string saying why there are none; the P9 rows
  // tell the two apart with typeof.
  const onPostgres = await benchPostgres();
  console.log("one shop's search storm at a million orders…");
  const storm = await benchSearchStorm();
  console.log('the server start and its memory at idle…');
  const start = await startUp();
  writeAppAndStart(app, start);
  console.log('100 logins at once beside pictures and the list…');
  const burst = await loginBurst();
  console.log('1, 2 and 4 processes on PostgreSQL (with BENCH_DATABASE_URL or TEST_DATABASE_URL)…');
  // A string with the reason when no database URL is set, else one entry each for 1, 2 and 4
  // processes in that order. The P10 row relies on the positions: scale[0] is one process,
  // scale[1] two, and scale.at(-1) four. Changing workerCounts in scale-out.ts therefore changes
  // what that row shows under its fixed labels.
  const scale = await scaleOut();
  console.log("the product table's pictures at 2 and 3 pixels a point…");
  const thumbs = await tablePictures();

  // The pair for the synthetic cards, which goes into a row marked —. The row labelled P4 takes
  // its figures from pending.P4, the real list, so the two must not be swapped.
  const P4: Paired = cards.P4;
  const { P5, P7 } = orders;
  // Missing where memory can't be read from /proc; the idle RSS row then says so and gives no
  // verdict.
  const rss = start.rss;
  // Only words the verdict: a missed goal neither throws nor changes the exit code. Rows without a
  // measurement leave the cell empty instead of calling this.
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  // The finished rows, in the order they are printed. Each goal is written twice, as text in the
  // goal cell and as the comparison given to `met`, so a change to one must be made to the other.
  const lines = [
    row(['#', 'measure', 'now (spread)', 'anchor (spread)', 'ratio (spread)', 'goal', 'goal met']),
    row(['---', '---', '---', '---', '---', '---', '---']),
    row([
      'P1',
      'a logged-out first load until the form works without a touch, as received with br (headers included, Chromium)',
      `${n(loads.P1.bytes)} B in ${loads.P1.requests.length} requests (${loads.P1.requests.map((r) => `${r.url} ${n(r.bytes)}`).join(', ')}); the first touch: ${n(loads.P1.touch.bytes)} B in ${loads.P1.touch.requests.length} requests (${loads.P1.touch.requests.map((r) => `${r.url} ${n(r.bytes)}`).join(', ')}); then the worker: ${loads.P1.after.requests} requests, ${n(loads.P1.after.bytes)} B`,
      `one TCP first flight, ${n(firstFlight)} B`,
      x(loads.P1.ratio),
      '≤ 1.0×',
      met(loads.P1.ratio <= 1),
    ]),
    row([
      '—',
      'start screen as built: the page and the files it names, as sent (brotli)',
      `${n(app.P1.startScreenBytes)} B (the page alone ${n(app.P1.firstPaintBytes)} B)`,
      `${n(firstFlight)} B`,
      x(app.P1.ratio),
      '',
      '',
    ]),
    row([
      'P2',
      "all screens' JS as sent, with one language's message tables (a phone loads only its own)",
      `${n(app.P2.allScreensJsBytes)} B (${app.P2.chunks} files)`,
      '61,440 B',
      x(app.P2.ratio),
      '≤ 0.6×',
      met(app.P2.ratio <= 0.6),
    ]),
    row([
      'P3',
      'start screen, Lighthouse 12.2.3 mobile (simulated): First Contentful Paint, ms',
      `${n(lighthouse.fcp.product.median)} (${range(lighthouse.fcp.product)})`,
      `one input and one button, served the same way: ${n(lighthouse.fcp.anchor.median)} (${range(lighthouse.fcp.anchor)})`,
      `${x(lighthouse.fcp.ratio.median)} (${spread(lighthouse.fcp.ratio)})`,
      '≤ 1.2×',
      met(lighthouse.fcp.ratio.median <= 1.2),
    ]),
    row([
      'P3',
      'start screen, Lighthouse mobile: Time to Interactive, ms',
      `${n(lighthouse.tti.product.median)} (${range(lighthouse.tti.product)})`,
      `the same page: ${n(lighthouse.tti.anchor.median)} (${range(lighthouse.tti.anchor)})`,
      `${x(lighthouse.tti.ratio.median)} (${spread(lighthouse.tti.ratio)})`,
      '≤ 1.5×',
      met(lighthouse.tti.ratio.median <= 1.5),
    ]),
    row([
      'P3b',
      "a stored session's cold open (empty cache, no worker) to the first order card, serial round trips (DevTools log)",
      `${loads.P3b.trips} (${chain(loads.P3b.requests)}); ${n(loads.P3b.ms)} ms on slow 4G and 4× CPU (${n(loads.P3b.msRange.min)}–${n(loads.P3b.msRange.max)}); a logged-out first visit's first touch waits ${n(loads.firstTouch.ms)} ms (${n(loads.firstTouch.min)}–${n(loads.firstTouch.max)}) for the app's start screen on the same line`,
      '—',
      '',
      '≤ 3',
      met(loads.P3b.trips <= 3),
    ]),
    row([
      'P4',
      `the pending list, ${pending.cards} real cards (a tap on its tab), ${pending.throttling}× CPU: ms from the reply to the painted frame`,
      `${n(pending.P4.product.median)} ms (${range(pending.P4.product)})`,
      `vanilla createElement page, same request and stylesheets: ${n(pending.P4.anchor.median)} ms (${range(pending.P4.anchor)})`,
      `${x(pending.P4.ratio.median)} (${spread(pending.P4.ratio)})`,
      '≤ 1.1×',
      met(pending.P4.ratio.median <= 1.1),
    ]),
    row([
      '—',
      `1,000 synthetic order cards painted, ${cards.throttling}× CPU (ms from navigation)`,
      `${n(P4.product.median)} ms (${range(P4.product)})`,
      `vanilla DOM builder: ${n(P4.anchor.median)} ms (${range(P4.anchor)})`,
      `${x(P4.ratio.median)} (${spread(P4.ratio)})`,
      '≤ 1.1×',
      met(P4.ratio.median <= 1.1),
    ]),
    row([
      'P5',
      `recent list (${orders.listed} of ${n(orders.orders)} orders, ${n(orders.replyBytes)} B), with br, req/s`,
      `${n(P5.product.median)} (${range(P5.product)}), p99 ${P5.product.p99} ms`,
      `bare Fastify route, same JSON, br per request: ${n(P5.anchor.median)} (${range(P5.anchor)})`,
      `${x(P5.ratio.median)} (${spread(P5.ratio)})`,
      '≥ 0.5×',
      met(P5.ratio.median >= 0.5),
    ]),
    row([
      'P6',
      'commission report, 90 days, with br, req/s',
      `${n(report.product.rpsMedian)} (${range({ min: Math.min(...report.product.rounds.map((r) => r.rps)), max: Math.max(...report.product.rounds.map((r) => r.rps)) })}), p99 ${report.product.p99Median} ms`,
      `same bare route: ${n(report.anchor.rpsMedian)} (${range({ min: Math.min(...report.anchor.rounds.map((r) => r.rps)), max: Math.max(...report.anchor.rounds.map((r) => r.rps)) })})`,
      `${x(report.ratio.median)} (${spread(report.ratio)})`,
      '≥ 0.5×',
      met(report.ratio.median >= 0.5),
    ]),
    row([
      'P7',
      'status change (durable write), writes/s',
      `${n(P7.product.median)} (${range(P7.product)}), p99 ${P7.product.p99} ms`,
      `raw better-sqlite3 inserts, WAL + FULL: ${n(P7.anchor.median)} (${range(P7.anchor)})`,
      `${x(P7.ratio.median)} (${spread(P7.ratio)})`,
      '≥ 0.5×',
      met(P7.ratio.median >= 0.5),
    ]),
    row(['P8', 'list and report at 1 M orders', 'not measured by this bench (bench/order-search.ts, BENCH_DATABASE_URL)', '', '', '', '']),
    ...(typeof onPostgres === 'string'
      ? [row(['P9', 'list and report on PostgreSQL against SQLite', onPostgres, '', '', '≥ 0.8×', ''])]
      : (['list', 'report'] as const).map((what) => {
          // Here `product` is PostgreSQL and `anchor` is SQLite, so 800 req/s against 1,000 gives
          // a ratio of 0.80 and just meets the goal.
          const r = onPostgres[what];
          return row([
            'P9',
            `${what === 'list' ? 'recent list' : 'commission report, 90 days'} on PostgreSQL, ${onPostgres.concurrency} in flight, with br, req/s`,
            `${n(r.product.median)} (${range(r.product)}), p99 ${r.product.p99} ms`,
            `the same on SQLite: ${n(r.anchor.median)} (${range(r.anchor)})`,
            `${x(r.ratio.median)} (${spread(r.ratio)})`,
            '≥ 0.8×',
            met(r.ratio.median >= 0.8),
          ]);
        })),
    row([
      '—',
      `another vendor's list p99 during one shop's search storm, ${n(storm.orders)} orders`,
      `${storm.p99.storm.toFixed(2)} ms (${storm.searches} search in flight, p50 ${n(storm.search.p50)} ms each)`,
      `quiet: ${storm.p99.quiet.toFixed(2)} ms`,
      `${x(storm.p99.ratio)} (${x(storm.p99.min)}–${x(storm.p99.max)})`,
      '≤ 2×',
      met(storm.p99.ratio <= 2),
    ]),
    row([
      'P11',
      '`npm start` to /healthz on an existing data folder',
      `${n(start.npmStart.ms)} ms (${start.npmStart.spread})`,
      `bare Fastify by \`npm start\`: ${n(start.npmStart.bareMs)} ms (${start.npmStart.bareSpread})`,
      `${x(start.npmStart.ratios.median)} (${spread(start.npmStart.ratios)})`,
      '≤ 1.5×',
      met(start.npmStart.ratios.median <= 1.5),
    ]),
    row([
      '—',
      'the compiled back-end alone to /healthz, by node (source maps on)',
      `${n(start.serverStartMs)} ms (${start.serverStartSpread})`,
      `bare Fastify: ${n(start.bareFastifyMs)} ms (${start.bareFastifySpread})`,
      `${x(start.ratio)} (${spread(start.ratios)})`,
      '≤ 2×',
      met(start.ratio <= 2),
    ]),
    typeof scale === 'string'
      ? row(['P10', '4 processes on PostgreSQL against 1, recent list with br', scale, '', '', '≥ 3.2×', ''])
      : row([
          'P10',
          '4 processes on PostgreSQL against 1, recent list with br, req/s',
          `${scale.map((r) => `${r.workers}: ${n(r.rps)}`).join(', ')}${perRequestOf(scale.at(-1))}`,
          `1 process: ${n(scale[0]?.rps ?? 0)}`,
          `${x(scale.at(-1)?.ratio ?? 0)} (${x(scale.at(-1)?.ratioMin ?? 0)}–${x(scale.at(-1)?.ratioMax ?? 0)}; 2 processes: ${x(scale[1]?.ratio ?? 0)})`,
          '≥ 3.2×',
          met((scale.at(-1)?.ratio ?? 0) >= 3.2),
        ]),
    row([
      'P12',
      'list and picture p99 during 100 logins against quiet',
      `list ${burst.during.list.p99} ms, picture ${burst.during.picture.p99} ms`,
      `quiet: list ${burst.quiet.list.p99} ms, picture ${burst.quiet.picture.p99} ms`,
      `list ${x(burst.listP99Ratio)}, picture ${x(burst.pictureP99Ratio)}`,
      '≤ 1.5×',
      met(Math.max(burst.listP99Ratio, burst.pictureP99Ratio) <= 1.5),
    ]),
    row([
      'P12',
      'RSS during and after the burst',
      `peak ${burst.rssMb.peak} MB; 5 s after: ${burst.rssMb.settled} MB`,
      `before the burst, after ${n(burst.warmUpSeconds)} s of the same stream: ${burst.rssMb.beforeBurst} MB (fresh: ${burst.rssMb.beforeWarmUp} MB)`,
      x(burst.settledRatio),
      '≤ 300 MB; ≤ 1.1×',
      met(burst.rssMb.peak <= 300 && burst.settledRatio <= 1.1),
    ]),
    rss
      ? row([
          '—',
          'RSS at idle (2 s after the start)',
          `${rss.product.median.toFixed(1)} MB (${rss.product.min.toFixed(1)}–${rss.product.max.toFixed(1)})`,
          `bare Fastify: ${rss.anchor.median.toFixed(1)} MB (${rss.anchor.min.toFixed(1)}–${rss.anchor.max.toFixed(1)})`,
          `${x(rss.ratio.median)} (${spread(rss.ratio)})`,
          '≤ 1.5×',
          met(rss.ratio.median <= 1.5),
        ])
      : row(['—', 'RSS at idle', 'not measured here (no /proc)', '', '', '≤ 1.5×', '']),
  ];
  // Taken by position: the first entry is read as 2 pixels a point, the second as 3. The fallbacks
  // in the row below cover a missing entry, which would print as 0 B and a ratio of 1.000×.
  const [thumbs2, thumbs3] = thumbs.loaded;
  // The goal is judged on the larger of the ratios, so 0.08 and 0.12 give "not met". Three
  // decimals are shown because two would be coarse beside a goal of 0.1.
  lines.push(
    row([
      'P14',
      `product table's pictures, ${thumbs.products} products of 1,600 px photos, 360 px wide`,
      `2×: ${n(thumbs2?.bytes ?? 0)} B, 3×: ${n(thumbs3?.bytes ?? 0)} B`,
      `the photos as stored: ${n(thumbs.storedBytes)} B`,
      `${(thumbs3?.ratio ?? 1).toFixed(3)}× (2×: ${(thumbs2?.ratio ?? 1).toFixed(3)}×)`,
      '≤ 0.1×',
      met(Math.max(...thumbs.loaded.map((l) => l.ratio)) <= 0.1),
    ]),
  );
  // The conditions the figures hold for. Round counts come from the benches' own results, not from
  // the environment, so a bench's default shows correctly when no setting was given. The date is
  // in UTC and can differ from the local one near midnight.
  const head =
    `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}, SQLite; ` +
    `servers ${pinning ? 'pinned to one core (taskset), the load on two others' : 'not pinned (no taskset)'}; ` +
    `throughput: ${orders.concurrency} requests in flight accepting brotli, ${P5.rounds} interleaved rounds of ${orders.seconds} s; cards: ${P4.rounds} rounds (the pending list: ${pending.P4.rounds}); Lighthouse: ${lighthouse.rounds} rounds; start: ${start.rounds} rounds. ` +
    "Each ratio is the median of the rounds' ratios (product round against the anchor round beside it), with their spread.";
  // The empty string sets the head apart from the table as its own paragraph. The rows themselves
  // are joined by single line breaks, because an empty line would end the table.
  const table = [head, '', ...lines].join('\n');
  console.log(`\n${table}\n`);
  // Comes after the printing, so the figures are still on the screen if the notes can't be
  // written.
  writeTable(table);

  // The raw results behind the table, for comparing runs by program. `onPostgres` and `scale` hold
  // a string when they were not run, so a reader of the file has to check their type first.
  const results = {
    machine: { cpus: os.cpus().length, node: process.version, pinned: pinning },
    app,
    loads,
    lighthouse,
    pending,
    cards,
    orders,
    report,
    onPostgres,
    storm,
    start,
    burst,
    scale,
    thumbs,
    seconds: (Date.now() - started) / 1000,
  };
  // Resolved from this module's folder, so the results land in bench/results whatever folder the
  // command is run from.
  const out = path.resolve(import.meta.dirname, 'results');
  fs.mkdirSync(out, { recursive: true });
  // Overwritten by each run; no earlier results are kept here.
  fs.writeFileSync(path.join(out, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
}

/** Writes the table between its marks in the performance notes (the rest of the file stays). */
function writeTable(table: string): void {
  // These marks differ from the bench:report ones that report.ts replaces, so each writer leaves
  // the other's block alone. They have to match the text in the notes exactly.
  writeBetweenMarks('<!-- bench:table -->', '<!-- /bench:table -->', table);
}

// Unguarded, unlike the last lines of report.ts and scale-out.ts: importing this module runs the
// whole suite. An error from main is left uncaught here, so Node exits with a non-zero code.
await main();
