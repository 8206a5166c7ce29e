/*
 * Checks that writes a server has confirmed survive an abrupt kill, by comparing a ledger kept in
 * memory with the database and picture folders on disk. Each round of runCrash starts the server,
 * has prepare log in, and lets load write and fill the ledger until a random delay ends in the
 * kill. After a restart and a normal stop, inspect compares folder and ledger and narrows the
 * ledger to what it found. Data folder and ledger are shared by all rounds, so later rounds check
 * earlier writes again. Within a round the order halt, kill, stop matters, because inspect needs a
 * settled ledger.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { adminPaths, paths } from '../protocol/paths.js';
import { demoEmail } from '../server/src/db/seed.js';
import { pictureOfThumbnail } from '../server/src/files/thumbnails.js';
import { type CheckResult, clip, Examples } from './report.js';
import { admin, pngLike, randomOf, request, type ServerProcess, startServer, tempDir } from './server.js';

/**
 * kill -9 under mixed write load, round after round on one SQLite data folder: every write the
 * server acknowledged is recorded; the process is killed at a random moment, started again on the
 * same folder, stopped, and the folder is read (better-sqlite3, read-only).
 *
 * Figures: acknowledged writes lost, rounds whose `PRAGMA integrity_check` is not ok (or that did
 * not start again), picture files no record names, and records naming a picture file that is gone.
 */

export interface CrashOptions {
  rounds: number;
  /**
   * Defaults to 7 and feeds the generator behind photo bytes, statuses and kill delays. The loops
   * draw from it as replies arrive, so two runs with one seed need not make the same writes.
   */
  seed?: number;
  /** The kill comes between these many milliseconds after the load starts. */
  killWindowMs?: [number, number];
}

const figureNames = {
  lost: 'acknowledged writes lost',
  integrity: 'integrity_check not ok (or no restart)',
  orphans: 'picture files without a record',
  missing: 'records naming a missing file',
} as const;

/**
 * Handed to the server as DEMO_PASSWORD and used by prepare to log in, so both uses must stay on
 * the same value.
 */
const demoPassword = 'reliability-demo';
const orderStatuses = ['Not Started', 'In Progress', 'Order Confirm', 'Order on the way', 'Delivered'];

/** What the server acknowledged, and what it may have stored without saying so (cut off by the kill). */
interface Ledger {
  /**
   * Holds acknowledged products; `photos` is the number of pictures sent, which inspect compares
   * with the filled photo columns.
   */
  products: { name: string; photos: number }[];
  messages: string[];
  registrations: string[];
  /** Per vendor e-mail: the account numbers the row may hold (the last acknowledged and any sent after it). */
  bank: Map<string, Set<string>>;
  /** Per order: the statuses it may hold. */
  statuses: Map<string, Set<string>>;
}

/**
 * Built anew for each round, because the server is started again and the logins are repeated. The
 * orders are those made in the first round, taken from the keys of the ledger's status map.
 */
interface Session {
  url: string;
  token: string;
  token2: string;
  vendor2: string;
  orders: string[];
  category: { main: string; second: string };
}

/**
 * Adds a value to the candidates of a key before its request goes out. It has to come first: if
 * the kill cuts off the reply, the row may hold either the old or the new value, and inspect must
 * accept both. A refused send also leaves its value in the set.
 */
const sent = (set: Set<string> | undefined, value: string, map: Map<string, Set<string>>, key: string) => {
  const s = set ?? new Set<string>();
  s.add(value);
  map.set(key, s);
};

/**
 * Throws when the reply has no token, which ends the whole run, as the load needs a session. The
 * account number is returned so that prepare can use it as the first bank candidate.
 */
async function login(url: string, email: string, password: string): Promise<{ token: string; accountNo: string }> {
  const r = await request(url + paths.login, { form: { email, password } });
  const reply = r.json as { token?: string; userDetails?: { account_no?: string } } | undefined;
  if (!reply?.token) throw new Error(`login of ${email} failed: ${r.text}`);
  return { token: reply.token, accountNo: reply.userDetails?.account_no ?? '' };
}

/** Finds a main category and a second category of it (or none when it has none) for the product form. */
async function productCategory(url: string, token: string): Promise<{ main: string; second: string }> {
  const mains = (await request(url + paths.mainCategories, { token, form: {} })).json as { category_code: string }[];
  const main = mains[0].category_code;
  const seconds = (await request(url + paths.secondCategories, { token, form: { cat_code: main } })).json;
  // A reply that is not an array is taken as "no second category", and the product form then sends
  // an empty one.
  return { main, second: Array.isArray(seconds) ? (seconds[0] as { category_code: string }).category_code : '' };
}

/**
 * Logs both vendors in for a round. The second vendor and the twelve orders are created in the
 * first round alone, since they stay in the data folder; the vendor must exist before its login.
 * Any failure throws and stops the run.
 */
async function prepare(url: string, ledger: Ledger, first: boolean): Promise<Session> {
  const main = await login(url, demoEmail, demoPassword);
  const vendor2 = 'crash-bank@example.com';
  if (first) {
    const created = await admin(url + adminPaths.vendors, { email: vendor2, password: 'crash-pass', name: 'Second Vendor' });
    if (created.status !== 201) throw new Error(`second vendor not created: ${created.text}`);
    for (let i = 0; i < 12; i++) {
      const r = await admin(url + adminPaths.orders, {
        email: demoEmail,
        name: `Crash Customer ${i}`,
        amount: '10.00',
        address: 'Crash Road 1',
        items: [{ name: 'Thing', price: '10', quantity: 1 }],
      });
      const uniqueId = (r.json as { uniqueId?: string }).uniqueId;
      if (!uniqueId) throw new Error(`order not created: ${r.text}`);
      ledger.statuses.set(uniqueId, new Set(['Not Started']));
    }
  }
  const second = await login(url, vendor2, 'crash-pass');
  if (first) {
    // Until a save is acknowledged, the row may still hold what it held before the load.
    ledger.bank.set(demoEmail, new Set([main.accountNo]));
    ledger.bank.set(vendor2, new Set([second.accountNo]));
  }
  return {
    url,
    token: main.token,
    token2: second.token,
    vendor2,
    orders: [...ledger.statuses.keys()],
    category: await productCategory(url, main.token),
  };
}

interface LoadStats {
  acked: number;
  refused: string[];
}

/** The write load until `stop()` says so; every loop is bounded in count and time. */
function load(s: Session, ledger: Ledger, round: number, random: () => number) {
  let stopped = false;
  const stats: LoadStats = { acked: 0, refused: [] };
  // Limits the load to 20 seconds. With the default kill window the kill comes long before that;
  // with a much longer window the loops would end first and the server would be killed idle.
  const deadline = Date.now() + 20_000;
  const photos = [pngLike(64 * 1024, random), pngLike(160 * 1024, random), pngLike(256 * 1024, random)];
  const running = () => !stopped && Date.now() < deadline;

  // Runs one kind of write strictly one after another: the next step starts when the last has its
  // reply. A step that throws is noted and the loop goes on, so one failure does not end the load
  // or reject the joint promise.
  const loop = async (name: string, step: (n: number) => Promise<void>) => {
    for (let n = 0; n < 5000 && running(); n++) {
      try {
        await step(n);
      } catch (error) {
        // After halt or the deadline a thrown error is expected, so it is dropped instead of being
        // listed as a refusal.
        if (!running()) return;
        stats.refused.push(`${name}: ${clip(String(error), 120)}`);
      }
    }
  };
  const refused = (name: string, text: string) => stats.refused.push(`${name}: ${clip(text, 120)}`);

  const product = (w: number) => async (n: number) => {
    // Round, loop and step number make the name unique, for example crash-r2-w1-7, so inspect can
    // find this very product by name.
    const name = `crash-r${round}-w${w}-${n}`;
    const form = new FormData();
    // Cycles through one, two and three photos: n = 0, 1, 2, 3 gives 1, 2, 3, 1.
    const count = 1 + (n % 3);
    const fields: Record<string, string> = {
      product_name: name,
      product_mrp: '120',
      product_price: '100',
      product_label: '',
      product_quantity: '3',
      low_stock: '',
      product_color: 'Red',
      product_size: 'M',
      product_category: s.category.main,
      short_details: 'written under load',
      product_sec_category: s.category.second,
      special_category: '',
      email: demoEmail,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // The fields are named product_image, product_image2 and product_image3. For n = 4 there are
    // two photos, taken from indexes 1 and 2 of `photos`.
    for (let i = 0; i < count; i++) {
      form.append(
        i === 0 ? 'product_image' : `product_image${i + 1}`,
        new Blob([new Uint8Array(photos[(n + i) % photos.length])], { type: 'image/png' }),
        `p${i}.png`,
      );
    }
    const r = await request(s.url + paths.addProduct, { token: s.token, body: form });
    // The body "1" is the acknowledgement. A product whose reply was cut off is not recorded, so
    // inspect does not demand its row, but its pictures still count in the file checks.
    if (r.text.trim() === '1') {
      ledger.products.push({ name, photos: count });
      stats.acked++;
    } else refused('product', `${r.status} ${r.text}`);
  };

  // Walks through its own share of the orders in turn. The two status loops must not share an
  // order: a reply to one would wipe out the candidate the other had just sent.
  const status = (orders: string[]) => async (n: number) => {
    const uniqueId = orders[n % orders.length];
    const value = orderStatuses[Math.floor(random() * orderStatuses.length)];
    sent(ledger.statuses.get(uniqueId), value, ledger.statuses, uniqueId);
    const r = await request(s.url + paths.changeOrderStatus, { token: s.token, form: { order_status: value, uniqueid: uniqueId } });
    if (r.text.trim() === '1') {
      // Once acknowledged, the new status is the sole one allowed. From {Not Started}, sending
      // Delivered gives {Not Started, Delivered}, and the reply "1" leaves {Delivered}.
      ledger.statuses.set(uniqueId, new Set([value]));
      stats.acked++;
    } else refused('status', `${r.status} ${r.text}`);
  };

  const question = async (n: number) => {
    // Round and step number keep the texts distinct, so finding one question cannot hide the loss
    // of another.
    const message = `crash question r${round} ${n}`;
    const r = await request(s.url + paths.supportQuestion, { token: s.token, form: { message, email: demoEmail } });
    if (r.text.trim() === '1') {
      ledger.messages.push(message);
      stats.acked++;
    } else refused('question', `${r.status} ${r.text}`);
  };

  const registration = async (n: number) => {
    // A fresh address for each application, which inspect later uses to look up the vendor row and
    // its picture.
    const email = `crash-r${round}-${n}@example.com`;
    const form = new FormData();
    form.append('vendor_image', new Blob([new Uint8Array(photos[n % photos.length])], { type: 'image/png' }), 'me.png');
    const fields = {
      name: 'Crash Applicant',
      phone: '9876500000',
      email,
      pass: 'applicant',
      dob: '',
      commision: '',
      address: 'Crash Lane 2',
      vpan: '',
      vgst: '',
      city: 'Bengaluru',
      location: '',
      father_name: '',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const r = await request(s.url + paths.registerVendor, { body: form });
    if (r.text.trim() === '1') {
      ledger.registrations.push(email);
      stats.acked++;
    } else refused('registration', `${r.status} ${r.text}`);
  };

  const bank = (email: string, token: string) => async (n: number) => {
    // Differs for each save of a vendor, so the stored number tells which save survived: round 2,
    // n = 37 gives 200000037.
    const account = `${round}${String(n).padStart(8, '0')}`;
    sent(ledger.bank.get(email), account, ledger.bank, email);
    const r = await request(s.url + paths.bankDetails, {
      token,
      form: { email, bank_name: 'Crash Bank', account_no: account, re_account_no: account, ifsc_code: 'SBIN0001234', acnt_hldr_name: 'Crash Holder' },
    });
    if ((r.json as { status?: unknown } | undefined)?.status === 1) {
      // Replacing the whole set is right because one loop alone saves for this e-mail and waits
      // for each reply, so no later save can be under way.
      ledger.bank.set(email, new Set([account]));
      stats.acked++;
    } else refused('bank', `${r.status} ${r.text}`);
  };

  // Splits the orders into two separate shares, 6 and 6 of the twelve; an odd number would give
  // the first loop one more.
  const half = Math.ceil(s.orders.length / 2);
  const done = Promise.all([
    loop('product', product(0)),
    loop('product', product(1)),
    loop('product', product(2)),
    loop('status', status(s.orders.slice(0, half))),
    loop('status', status(s.orders.slice(half))),
    loop('question', question),
    loop('registration', registration),
    loop('bank', bank(demoEmail, s.token)),
    loop('bank', bank(s.vendor2, s.token2)),
  ]);
  return {
    stats,
    /** From now on a failed request is the kill's doing, not a refusal. */
    halt() {
      stopped = true;
    },
    async stop() {
      stopped = true;
      // Waits for the requests still open, whose steps may yet add to the ledger. Reading the
      // ledger before this could miss an acknowledged write.
      await done;
    },
  };
}

/**
 * Each list holds readable texts, and runCrash also uses them as keys to recognise an item it has
 * already counted.
 */
interface Inspection {
  integrity: string;
  lost: string[];
  orphans: string[];
  missing: string[];
}

/** Reads the stopped server's folder: the database (read-only) and the picture files. */
function inspect(dataDir: string, ledger: Ledger): Inspection {
  // Read-only, so the check changes nothing it measures, and a missing database file throws
  // instead of being created empty.
  const db = new Database(path.join(dataDir, 'tarv.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // SQLite answers with the single row "ok" for a sound database and otherwise with a row for
    // each problem, so the joined text equals "ok" just when nothing was found.
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    const lost: string[] = [];
    // The row alone is not enough: a product acknowledged with 2 photos must have exactly 2 of
    // these five columns filled, or its photos count as lost.
    const product = db.prepare('SELECT photo_link, photo_link2, photo_link3, photo_link4, photo_link5 FROM products WHERE name = ?');
    for (const p of ledger.products) {
      const row = product.get(p.name) as Record<string, string> | undefined;
      if (!row) lost.push(`product ${p.name}`);
      else if (Object.values(row).filter((v) => v !== '').length !== p.photos) lost.push(`photos of product ${p.name}`);
    }
    const message = db.prepare('SELECT 1 FROM support_messages WHERE message = ?');
    for (const m of ledger.messages) if (!message.get(m)) lost.push(`question ${JSON.stringify(m)}`);
    const vendor = db.prepare('SELECT photo_link, account_no FROM vendors WHERE email = ?');
    for (const email of ledger.registrations) {
      const row = vendor.get(email) as { photo_link: string } | undefined;
      if (!row) lost.push(`registration ${email}`);
      else if (row.photo_link === '') lost.push(`picture of registration ${email}`);
    }
    // Checks the stored value against the candidates, then makes it the only one. After recovery a
    // cut-off save is either in or out: if {A, B} is found as B, a return to A in a later round is
    // a loss. Setting a key that already exists is harmless while the map is being walked.
    for (const [email, candidates] of ledger.bank) {
      const row = vendor.get(email) as { account_no: string } | undefined;
      // The placeholder is not among the candidates, so a vanished vendor row is reported as a
      // loss too.
      const stored = row?.account_no ?? '(no vendor)';
      if (!candidates.has(stored)) lost.push(`bank details of ${email}: ${stored}, expected one of ${[...candidates].join(',')}`);
      else ledger.bank.set(email, new Set([stored]));
    }
    const order = db.prepare('SELECT order_status FROM orders WHERE unique_id = ?');
    // Same narrowing as for the bank details, here for each order's status.
    for (const [uniqueId, candidates] of ledger.statuses) {
      const stored = (order.get(uniqueId) as { order_status: string } | undefined)?.order_status ?? '(no order)';
      if (!candidates.has(stored)) lost.push(`status of order ${uniqueId}: ${stored}, expected one of ${[...candidates].join(',')}`);
      else ledger.statuses.set(uniqueId, new Set([stored]));
    }

    // Gives one flat list of file names from a query with one column; empty and null entries name
    // no file and are dropped.
    const names = (sql: string) => (db.prepare(sql).raw().all() as string[][]).flat().filter((n) => typeof n === 'string' && n !== '');
    // Order items count as references as well, so a picture that only an order item still names is
    // no orphan.
    const publicNames = new Set(
      names(
        'SELECT photo_link FROM vendors UNION SELECT photo_link FROM products UNION SELECT photo_link2 FROM products UNION ' +
          'SELECT photo_link3 FROM products UNION SELECT photo_link4 FROM products UNION SELECT photo_link5 FROM products UNION ' +
          'SELECT image FROM order_items',
      ),
    );
    const privateNames = new Set(names('SELECT aadhar_front FROM vendors UNION SELECT aadhar_back FROM vendors'));
    const orphans: string[] = [];
    const missing: string[] = [];
    // Each folder is compared with its own names. A picture stored in the wrong folder would show
    // up twice, as an orphan there and as missing here.
    for (const [dir, referenced] of [
      ['img', publicNames],
      ['private', privateNames],
    ] as const) {
      const folder = path.join(dataDir, dir);
      // A folder that does not exist counts as empty, so each name that should be in it is
      // reported missing. Subfolders are ignored.
      const files = new Set(
        fs.existsSync(folder)
          ? fs
              .readdirSync(folder, { withFileTypes: true })
              .filter((e) => e.isFile())
              .map((e) => e.name)
          : [],
      );
      // A thumbnail belongs to its picture (one missing is made again when asked for).
      for (const f of files) if (!referenced.has(pictureOfThumbnail(f) ?? f)) orphans.push(`${dir}/${f}`);
      for (const n of referenced) if (!files.has(n)) missing.push(`${dir}/${n}`);
    }
    return { integrity, lost, orphans, missing };
  } finally {
    // Closes the database even when a query throws; the next round's server opens the same folder.
    db.close();
  }
}

/**
 * Runs the rounds and returns the four figures with examples and a log. Losses are counted, not
 * thrown; an exception comes from a failed setup or an unreadable folder, and the temporary
 * folders are removed either way.
 */
export async function runCrash(options: CrashOptions): Promise<CheckResult> {
  const seed = options.seed ?? 7;
  const random = randomOf(seed);
  const [minKill, maxKill] = options.killWindowMs ?? [300, 1500];
  const examples = new Examples();
  const info: string[] = [];
  const dataDir = tempDir('tarv-reliability-crash-');
  const appDir = tempDir('tarv-reliability-app-');
  // The picture age of 1 second goes with the 1100 ms wait before the restart. Raising one without
  // the other would leave the kill's stray pictures too young for the sweep, and they would count
  // as orphans.
  const env = { SEED_DEMO: 'true', DEMO_PASSWORD: demoPassword, ORPHAN_PICTURE_AGE_S: '1' };
  // Made once, outside the loop, so that a write acknowledged in round 1 is still looked for after
  // the last round.
  const ledger: Ledger = { products: [], messages: [], registrations: [], bank: new Map(), statuses: new Map() };
  const lost = new Set<string>();
  const orphans = new Set<string>();
  const missing = new Set<string>();
  let badRounds = 0;
  let server: ServerProcess | undefined;
  try {
    for (let round = 1; round <= options.rounds; round++) {
      server = await startServer({ dataDir, appDir, env });
      const session = await prepare(server.url, ledger, round === 1);
      const running = load(session, ledger, round, random);
      // Spreads the kill evenly over the window: with 300 to 1500 ms, a random value of 0.25 gives
      // 600 ms.
      const killAfter = Math.round(minKill + random() * (maxKill - minKill));
      await new Promise((r) => setTimeout(r, killAfter));
      // Halting first marks the errors that follow as the kill's doing; the last call then waits
      // for the loops to end. A reply that still arrives in between is recorded as acknowledged.
      running.halt();
      await server.kill9();
      await running.stop();
      const { stats } = running;
      info.push(
        `crash round ${round}: killed after ${killAfter} ms, ${stats.acked} writes acknowledged${stats.refused.length ? `, ${stats.refused.length} refused before the kill` : ''}`,
      );
      for (const r of stats.refused.slice(0, 3)) info.push(`  refused: ${r}`);

      // Start again on the same folder (recovery, and the start-up sweep of stray pictures), then stop cleanly and read it.
      // The sweep leaves files younger than ORPHAN_PICTURE_AGE_S (1 s here): let those of the kill age past it.
      await new Promise((r) => setTimeout(r, 1100));
      try {
        server = await startServer({ dataDir, appDir, env });
        await server.stop();
      } catch (error) {
        // The folder is inspected even after a failed restart, so lost writes of such a round are
        // still counted.
        badRounds++;
        examples.add(figureNames.integrity, `round ${round}: the server did not start again: ${clip(String(error), 300)}`);
      }
      const found = inspect(dataDir, ledger);
      if (found.integrity !== 'ok') {
        badRounds++;
        examples.add(figureNames.integrity, `round ${round}: ${clip(found.integrity, 200)}`);
      }
      // A write lost (or a file left) in one round stays so in the next: each counts once.
      const tally = (items: string[], seen: Set<string>, figure: string) => {
        // `seen` lasts over all rounds, and its size becomes the figure; an example is added when
        // an item first appears.
        for (const item of items) {
          if (seen.has(item)) continue;
          seen.add(item);
          examples.add(figure, `round ${round}: ${item}`);
        }
      };
      tally(found.lost, lost, figureNames.lost);
      tally(found.orphans, orphans, figureNames.orphans);
      tally(found.missing, missing, figureNames.missing);
    }
    info.push(
      `crash: ${options.rounds} rounds, seed ${seed}; acknowledged in all: ${ledger.products.length} products, ${ledger.messages.length} questions, ${ledger.registrations.length} registrations, and status and bank saves`,
    );
  } finally {
    // Runs on failure too, and before the folders go, so that no server is left writing into a
    // folder being deleted.
    await server?.kill9();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
  return {
    figures: [
      { name: figureNames.lost, value: lost.size },
      { name: figureNames.integrity, value: badRounds },
      { name: figureNames.orphans, value: orphans.size },
      { name: figureNames.missing, value: missing.size },
    ],
    examples: examples.list,
    info,
  };
}
