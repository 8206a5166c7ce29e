/*
 * Draws the console's screens: paged lists to read and forms that act on vendors, orders and
 * notices. Requests go through `call`, and a refused reply becomes a text through `errorOf`. For
 * lists, a loader turns the reply into items, a next cursor or an error, and `usePaged` keeps the
 * pages and the loading state. Most forms run through `ActionForm`, which shows the outcome under
 * the button. The role in `me` decides whether the controls for changes are drawn.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AuditEntryReply, AuditPage, StaffMe } from '../../../protocol/console.js';
import { adminOrderMarks } from '../../../protocol/orders.js';
import { adminKycPicture, adminPaths, adminVendorPath } from '../../../protocol/paths.js';
import { call, errorOf, type Reply } from './api.js';

/**
 * Shared by all the screens so that the console can mount whichever is current; the vendor list
 * and the audit log accept the props without reading them.
 */
export interface ScreenProps {
  me: StaffMe;
}

/** What a form's last send answered: a success or an error, read out when it changes. */
function Outcome({ text, ok }: { text: string; ok: boolean }) {
  return (
    <p role="status" class={ok ? 'ok' : 'error'}>
      {text}
    </p>
  );
}

/**
 * Keys are the controls' `name` attributes. A control without a name is left out, and of two with
 * the same name the last one wins.
 */
function fieldsOf(form: HTMLFormElement): Record<string, string> {
  return Object.fromEntries([...new FormData(form)].map(([k, v]) => [k, String(v)]));
}

/** A form that sends its fields and says what came back; `done` turns a success into its text. */
function ActionForm({
  label,
  send,
  done,
  children,
  button,
}: {
  label: string;
  send: (fields: Record<string, string>) => Promise<Reply>;
  /**
   * Called only for a status from 200 to 299, so it may read the fields of a successful reply.
   */
  done: (reply: Reply) => string;
  children: ComponentChildren;
  button: string;
}) {
  const [outcome, setOutcome] = useState<{ text: string; ok: boolean } | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    // Kept in a variable because `currentTarget` is no longer set after the `await`, and the reset
    // below needs the form.
    const form = event.currentTarget as HTMLFormElement;
    setBusy(true);
    const reply = await send(fieldsOf(form));
    // `call` answers a lost connection with status 0 instead of throwing, so the button is enabled
    // again in that case too.
    setBusy(false);
    const ok = reply.status >= 200 && reply.status < 300;
    setOutcome({ ok, text: ok ? done(reply) : errorOf(reply) });
    // Only a success empties the form; after a refusal the typed text stays and can be corrected.
    if (ok) form.reset();
  };
  return (
    <form class="card" aria-label={label} onSubmit={submit}>
      <h2>{label}</h2>
      {children}
      <button type="submit" disabled={busy}>
        {button}
      </button>
      {outcome && <Outcome {...outcome} />}
    </form>
  );
}

/**
 * The default id joins name and label, with each run of other characters turned into a dash:
 * `email` with "Vendor's e-mail" gives `f-email-vendor-s-e-mail`. Two fields with the same name
 * and label on one page need an explicit `id`, or a label would point to the wrong box.
 */
function Field({
  name,
  label,
  type = 'text',
  required = true,
  id = `f-${name}-${label.replace(/\W+/g, '-').toLowerCase()}`,
}: {
  name: string;
  label: string;
  type?: 'text' | 'email' | 'textarea';
  required?: boolean;
  id?: string;
}) {
  return (
    <>
      <label for={id}>{label}</label>
      {type === 'textarea' ? (
        <textarea id={id} name={name} required={required} rows={3} />
      ) : type === 'email' ? (
        <input id={id} name={name} type="email" required={required} />
      ) : (
        <input id={id} name={name} type="text" required={required} />
      )}
    </>
  );
}

/**
 * A list read a page at a time by cursor: the first page at once, the next on "Show more" while
 * the back-end names a cursor.
 */
function usePaged<T>(load: (cursor?: number) => Promise<{ items: T[]; next?: number; error?: string }>, key = '') {
  const [items, setItems] = useState<T[]>([]);
  // The cursor of the page to read next; undefined when the last page read named none.
  const [next, setNext] = useState<number | undefined>();
  // Any text other than `loading` and `ready` is an error message and is shown as it stands.
  const [state, setState] = useState<'loading' | 'ready' | string>('loading');
  const fetchPage = async (cursor?: number) => {
    setState('loading');
    const page = await load(cursor);
    // Stops before the items and the cursor are touched, so the pages already read stay on the
    // screen beside the error.
    if (page.error) return setState(page.error);
    // Without a cursor the page replaces the list, with one it is added at the end. The update
    // works from the current list, not the one seen when the request began, so an entry removed
    // meanwhile through `setItems` does not come back.
    setItems((old) => (cursor === undefined ? page.items : [...old, ...page.items]));
    setNext(page.next);
    setState('ready');
  };
  // The first page again when the caller's key changes.
  useEffect(() => void fetchPage(), [key]);
  // Offered only in the `ready` state: while a page loads the button is gone, so a second click
  // cannot add the same page twice.
  const more =
    next !== undefined && state === 'ready' ? (
      <button type="button" class="quiet" onClick={() => fetchPage(next)}>
        Show more
      </button>
    ) : null;
  // Null once a page has loaded. The screens test for this to tell an empty list from one that is
  // still loading or has failed.
  const status = state === 'loading' ? <p role="status">Loading…</p> : state !== 'ready' ? <p role="alert">{state}</p> : null;
  // `setItems` is handed out so that a screen can drop an entry without reading the list again.
  return { items, setItems, more, status };
}

interface Application {
  id: number;
  email: string;
  name: string;
  phone: string;
  dob: string;
  father_name: string;
  address: string;
  city: string;
  vgst: string;
  vpan: string;
  has_password: boolean;
  /**
   * Decides whether the card asks for the two identity pictures at all.
   */
  has_kyc: boolean;
  created_at: string;
}

/**
 * Indian date style, but in the time zone of the browser, since none is given.
 */
const when = (iso: string) => new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * One waiting application with its two answers. It keeps only its own error text; a successful
 * answer is passed up, because the list then removes this card and a message inside it would
 * vanish too.
 */
function ApplicationCard({ a, me, onAnswered }: { a: Application; me: StaffMe; onAnswered: (id: number, text: string) => void }) {
  // Any other role sees the details, but neither the identity pictures nor the two actions.
  const operator = me.role === 'operator';
  const [error, setError] = useState('');
  const activate = async () => {
    const reply = await call('POST', adminPaths.activate, { email: a.email });
    if (reply.status === 200) onAnswered(a.id, `${a.email} is active.`);
    else setError(errorOf(reply));
  };
  const decline = async (event: Event) => {
    event.preventDefault();
    // Read before the request is awaited, while the event still points to the form.
    const reason = fieldsOf(event.currentTarget as HTMLFormElement).reason ?? '';
    const reply = await call('POST', adminPaths.decline, { email: a.email, reason });
    if (reply.status === 200) onAnswered(a.id, `${a.email} was declined.`);
    else setError(errorOf(reply));
  };
  // Pairs of label and value, where an empty value is drawn as a dash. The address skips empty
  // parts, so a street without a city gets no trailing comma.
  const details: [string, string][] = [
    ['Phone', a.phone],
    ['Date of birth', a.dob],
    ["Father's name", a.father_name],
    ['Address', [a.address, a.city].filter(Boolean).join(', ')],
    ['GST', a.vgst],
    ['PAN', a.vpan],
    ['Password set', a.has_password ? 'yes' : 'no'],
    ['Applied', when(a.created_at)],
  ];
  return (
    <li class="card">
      <h2>{a.name || a.email}</h2>
      <p class="email">{a.email}</p>
      <dl>
        {details.map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd>{v || '—'}</dd>
          </div>
        ))}
      </dl>
      {!a.has_kyc ? (
        <p>No identity card uploaded yet.</p>
      ) : operator ? (
        <div class="kyc">
          {(['front', 'back'] as const).map((side) => (
            <figure key={side}>
              <img src={adminKycPicture(a.id, side)} alt={`Identity card of ${a.email}, ${side}`} loading="lazy" />
              <figcaption>{side === 'front' ? 'Front' : 'Back'}</figcaption>
            </figure>
          ))}
        </div>
      ) : (
        <p>Identity cards are shown to operators only.</p>
      )}
      {operator && (
        <div class="actions">
          <button type="button" onClick={activate}>
            Activate
          </button>
          <form onSubmit={decline} aria-label={`Decline ${a.email}`}>
            <label for={`reason-${a.id}`}>Reason for declining</label>
            <input id={`reason-${a.id}`} name="reason" required maxLength={500} />
            <button type="submit" class="danger">
              Decline
            </button>
          </form>
        </div>
      )}
      {error && <p role="alert">{error}</p>}
    </li>
  );
}

export function Applications({ me }: ScreenProps) {
  const [answered, setAnswered] = useState('');
  // The first request ends at `limit=20`; a later one with cursor 57 asks for `limit=20&after=57`.
  // The cursor comes from the reply, not from the items.
  const list = usePaged<Application>(async (cursor) => {
    const reply = await call<{ applications: Application[]; next?: number; error?: string }>(
      'GET',
      `${adminPaths.applications}?limit=20${cursor ? `&after=${cursor}` : ''}`,
    );
    // The empty item list only satisfies the type: `usePaged` stops at the error and does not look
    // at it.
    if (reply.status !== 200) return { items: [], error: errorOf(reply) };
    return { items: reply.json.applications, next: reply.json.next };
  });
  // Takes the answered card out by its id instead of loading again, so the pages already opened
  // stay in place, and shows the card's text above the list.
  const onAnswered = (id: number, text: string) => {
    list.setItems((items) => items.filter((a) => a.id !== id));
    setAnswered(text);
  };
  return (
    <>
      <p class="hint">Vendors waiting for activation, oldest first. Activating or declining sends the applicant a notice.</p>
      {answered && <Outcome text={answered} ok />}
      {list.status}
      {list.items.length === 0 && !list.status && <p>No applications are waiting.</p>}
      <ul class="cards">
        {list.items.map((a) => (
          <ApplicationCard key={a.id} a={a} me={me} onAnswered={onAnswered} />
        ))}
      </ul>
      {list.more}
    </>
  );
}

function ReadOnly() {
  return <p class="hint">Your role reads only: an operator makes changes.</p>;
}

export function Orders({ me }: ScreenProps) {
  // This component calls no hooks, so returning early cannot change their order between renders.
  if (me.role !== 'operator') return <ReadOnly />;
  return (
    <div class="grid">
      <ActionForm
        label="Test order"
        button="Create test order"
        send={(f) => call('POST', adminPaths.orders, { email: f.email, name: f.name, amount: f.amount, address: f.address })}
        done={(r) => `Order ${String(r.json.uniqueId)} created: the vendor's phone rings.`}
      >
        <Field name="email" label="Vendor's e-mail" type="email" />
        <Field name="name" label="Customer's name" />
        <Field name="amount" label="Amount (₹)" />
        <Field name="address" label="Delivery address" />
      </ActionForm>
      <ActionForm
        label="Mark an order"
        button="Mark order"
        send={(f) => call('POST', adminPaths.markOrder, { uniqueId: f.uniqueId, order_status: f.order_status })}
        done={(r) => `Order ${String(r.json.uniqueId)} is now ${String(r.json.order_status)}.`}
      >
        <Field name="uniqueId" label="Order id" />
        <label for="mark-status">Mark as</label>
        <select id="mark-status" name="order_status">
          {adminOrderMarks.map((m) => (
            <option key={m}>{m}</option>
          ))}
        </select>
      </ActionForm>
    </div>
  );
}

export function Notices({ me }: ScreenProps) {
  if (me.role !== 'operator') return <ReadOnly />;
  return (
    <div class="grid">
      <ToOne />
      <ActionForm
        label="Notice to all vendors"
        button="Send to all"
        send={(f) => call('POST', adminPaths.noticesToAll, { title: f.title, body: f.body })}
        done={(r) => `Sent to ${String(r.json.vendors)} vendors (${String(r.json.devices)} devices).`}
      >
        <Field name="title" label="Title" id="all-title" />
        <Field name="body" label="Message" type="textarea" required={false} id="all-body" />
      </ActionForm>
    </div>
  );
}

/**
 * These fields use the default ids. The form to all vendors on the same screen therefore names its
 * own, as both titles would otherwise be `f-title-title`.
 */
function ToOne() {
  return (
    <ActionForm
      label="Notice to a vendor"
      button="Send notice"
      send={(f) => call('POST', adminPaths.notices, { email: f.email, title: f.title, body: f.body })}
      done={(r) => `Sent to ${String(r.json.email)} (${String(r.json.devices)} devices).`}
    >
      <Field name="email" label="Vendor's e-mail" type="email" />
      <Field name="title" label="Title" />
      <Field name="body" label="Message" type="textarea" required={false} />
    </ActionForm>
  );
}

interface Question {
  id: number;
  email: string;
  name: string;
  message: string;
  created_at: string;
  /**
   * Empty while the question waits; a filled value is the time it was handled.
   */
  handled_at: string;
}

function Handled({ q }: { q: Question }) {
  // A copy of the loaded time, so that marking the question changes this line at once without
  // reading the list again.
  const [at, setAt] = useState(q.handled_at);
  const [error, setError] = useState('');
  // Stands after both `useState` calls, because the hooks must run in the same order before and
  // after the question is handled.
  if (at) return <p class="ok">Handled {when(at)}</p>;
  const mark = async () => {
    const reply = await call('POST', adminPaths.messageHandled, { id: q.id });
    // The browser's clock supplies the time shown until the list is next loaded; the request
    // itself carries only the question's id.
    if (reply.status === 200) setAt(new Date().toISOString());
    else setError(errorOf(reply));
  };
  return (
    <>
      <button type="button" class="quiet" onClick={mark}>
        Mark handled
      </button>
      {error && <p role="alert">{error}</p>}
    </>
  );
}

/**
 * Goes out as an ordinary notice to the person who asked, under a fixed title. It leaves the
 * handled mark alone, which has its own button. The question's id is part of the field's id
 * because several of these forms share the page.
 */
function Answer({ q }: { q: Question }) {
  return (
    <ActionForm
      label={`Reply to question ${q.id}`}
      button="Send answer"
      send={(f) => call('POST', adminPaths.notices, { email: q.email, title: 'Answer from support', body: f.body })}
      done={() => 'The answer was sent as a notice.'}
    >
      <Field name="body" label={`Answer to ${q.name || q.email}`} type="textarea" id={`answer-${q.id}`} />
    </ActionForm>
  );
}

export function Support({ me }: ScreenProps) {
  const list = usePaged<Question>(async (cursor) => {
    const reply = await call<{ messages: Question[] }>('GET', `${adminPaths.messages}?limit=20${cursor ? `&before=${cursor}` : ''}`);
    if (reply.status !== 200) return { items: [], error: errorOf(reply) };
    const items = reply.json.messages;
    // The cursor is worked out here from the page itself. A full page of 20 names its last id, and
    // the next request asks for what lies before it; a shorter page ends the list. With exactly 20
    // questions, one more request returns an empty page and ends it. The 20 here must stay equal
    // to the `limit` in the address.
    return { items, next: items.length === 20 ? items.at(-1)?.id : undefined };
  });
  return (
    <>
      <p class="hint">Newest first.</p>
      {list.status}
      {list.items.length === 0 && !list.status && <p>No questions.</p>}
      <ul class="cards">
        {list.items.map((q) => (
          <li key={q.id} class="card">
            <h2>{q.name || q.email}</h2>
            <p class="email">
              {q.email} · {when(q.created_at)}
            </p>
            <p class="message">{q.message}</p>
            {me.role === 'operator' ? <Handled q={q} /> : q.handled_at ? <p>Handled {when(q.handled_at)}</p> : <p>Waiting</p>}
            {me.role === 'operator' && <Answer q={q} />}
          </li>
        ))}
      </ul>
      {list.more}
    </>
  );
}

export function AuditLog(_props: ScreenProps) {
  // Fifty entries a page, going back with `before`; unlike the support list, the cursor is the one
  // the reply names.
  const list = usePaged<AuditEntryReply>(async (cursor) => {
    const reply = await call<AuditPage>('GET', `${adminPaths.audit}?limit=50${cursor ? `&before=${cursor}` : ''}`);
    if (reply.status !== 200) return { items: [], error: errorOf(reply) };
    return { items: reply.json.entries, next: reply.json.next };
  });
  return (
    <>
      <p class="hint">Every change a staff member made, newest first. Entries cannot be edited.</p>
      {list.status}
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Details</th>
              <th scope="col">Result</th>
              <th scope="col">From</th>
            </tr>
          </thead>
          <tbody>
            {list.items.map((e) => (
              <tr key={e.id}>
                <td>{when(e.created_at)}</td>
                <td>{e.staff_email}</td>
                <td>{e.action}</td>
                <td class="detail">{e.detail}</td>
                <td>{e.status}</td>
                <td>{e.address}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {list.more}
    </>
  );
}

interface ListedVendor {
  id: number;
  email: string;
  name: string;
  phone: string;
  status: string;
  /**
   * A text, not a number: empty is drawn as a dash, while "0" still counts as a value and reads "0
   * %".
   */
  commission: string;
  created_at: string;
}

/**
 * Used twice: for the status on a vendor's card, where an unknown code is shown as it is, and for
 * the choices of the search form, whose values are these codes.
 */
const statusNames: Record<string, string> = { A: 'active', I: 'waiting for activation', D: 'declined' };

/** One of a vendor's lists (its products or its orders), opened on demand, a page at a time. */
function VendorList<T extends { key: string; text: string }>({
  title,
  load,
}: {
  title: string;
  load: (cursor?: number) => Promise<{ items: T[]; next?: number; error?: string }>;
}) {
  // No key is given, so the first page is read once, when the list is mounted. The loader is a new
  // function on each render of the card, but that alone does not load again.
  const list = usePaged<T>(load);
  return (
    <section aria-label={title}>
      <h3>{title}</h3>
      {list.status}
      {list.items.length === 0 && !list.status && <p>None.</p>}
      <ul class="plain">
        {list.items.map((item) => (
          <li key={item.key}>{item.text}</li>
        ))}
      </ul>
      {list.more}
    </section>
  );
}

function VendorCard({ v }: { v: ListedVendor }) {
  // The two lists exist only while this is true. Closing discards the pages read, and opening
  // again starts from the first page.
  const [open, setOpen] = useState(false);
  // Both lists of a vendor page with `cursor`, where the main lists use `after` or `before`:
  // cursor 40 gives `?limit=20&cursor=40`.
  const page = (path: string, cursor?: number) => `${adminVendorPath(path, v.id)}?limit=20${cursor ? `&cursor=${cursor}` : ''}`;
  return (
    <li class="card">
      <h2>{v.name || v.email}</h2>
      <p class="email">{v.email}</p>
      <dl>
        <div>
          <dt>Phone</dt>
          <dd>{v.phone || '—'}</dd>
        </div>
        <div>
          <dt>Status</dt>
          <dd>{statusNames[v.status] ?? v.status}</dd>
        </div>
        <div>
          <dt>Commission</dt>
          <dd>{v.commission ? `${v.commission} %` : '—'}</dd>
        </div>
      </dl>
      <button type="button" class="quiet" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? 'Hide products and orders' : 'Products and orders'}
      </button>
      {open && (
        <>
          <VendorList
            title={`Products of ${v.email}`}
            load={async (cursor) => {
              const reply = await call<{ products: { id: number; name: string; price: string; quantity: string }[]; next?: number }>(
                'GET',
                page(adminPaths.vendorProducts, cursor),
              );
              if (reply.status !== 200) return { items: [], error: errorOf(reply) };
              // Each product is reduced to a key and one line of text, which is all `VendorList`
              // needs; an empty quantity reads as 0 in stock.
              return {
                items: reply.json.products.map((p) => ({ key: String(p.id), text: `${p.name} · ₹${p.price} · ${p.quantity || 0} in stock` })),
                next: reply.json.next,
              };
            }}
          />
          <VendorList
            title={`Orders of ${v.email}`}
            load={async (cursor) => {
              const reply = await call<{
                orders: { uniqueId: string; name: string; amount: string; order_status: string; created_at: string }[];
                next?: number;
              }>('GET', page(adminPaths.vendorOrders, cursor));
              if (reply.status !== 200) return { items: [], error: errorOf(reply) };
              // The order's `uniqueId` serves as the list key, so it has to differ between the
              // orders shown.
              return {
                items: reply.json.orders.map((o) => ({
                  key: o.uniqueId,
                  text: `${o.uniqueId} · ${o.name} · ₹${o.amount} · ${o.order_status} · ${when(o.created_at)}`,
                })),
                next: reply.json.next,
              };
            }}
          />
        </>
      )}
    </li>
  );
}

export function Vendors(_props: ScreenProps) {
  // The values last submitted, not those being typed, so the list is not read again at every
  // keystroke.
  const [search, setSearch] = useState({ q: '', status: '' });
  // The key given at the end joins both search values with a line break, which a one-line box
  // cannot contain, so different searches have different keys. A new key reads the first page and
  // replaces the old results; submitting the same values again keeps the key and loads nothing.
  const list = usePaged<ListedVendor>(async (cursor) => {
    // Empty fields are left out instead of being sent blank: a search for "shop" with any status
    // gives `limit=20&q=shop`. `URLSearchParams` also escapes what was typed.
    const query = new URLSearchParams({ limit: '20', ...(search.q ? { q: search.q } : {}), ...(search.status ? { status: search.status } : {}) });
    if (cursor) query.set('after', String(cursor));
    const reply = await call<{ vendors: ListedVendor[]; next?: number }>('GET', `${adminPaths.vendors}?${query}`);
    if (reply.status !== 200) return { items: [], error: errorOf(reply) };
    return { items: reply.json.vendors, next: reply.json.next };
  }, `${search.q}\n${search.status}`);
  const submit = (event: Event) => {
    event.preventDefault();
    const f = fieldsOf(event.currentTarget as HTMLFormElement);
    setSearch({ q: f.q ?? '', status: f.status ?? '' });
  };
  return (
    <>
      <form class="card search" aria-label="Search vendors" onSubmit={submit}>
        <label for="vendor-q">Name, e-mail or phone</label>
        <input id="vendor-q" name="q" type="search" />
        <label for="vendor-status">Status</label>
        <select id="vendor-status" name="status">
          <option value="">Any</option>
          {Object.entries(statusNames).map(([code, name]) => (
            <option key={code} value={code}>
              {name}
            </option>
          ))}
        </select>
        <button type="submit">Search</button>
      </form>
      {list.status}
      {list.items.length === 0 && !list.status && <p>No vendor matches.</p>}
      <ul class="cards">
        {list.items.map((v) => (
          <VendorCard key={v.id} v={v} />
        ))}
      </ul>
      {list.more}
    </>
  );
}
