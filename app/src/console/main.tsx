/*
 * Starts the console page and switches between the sign-in form and the signed-in view. One state
 * in `Page` decides which is drawn, and it changes on the first who-am-I reply, on a sign-in, on a
 * log-out and when a request finds the session ended. The signed-in view holds the navigation and
 * mounts one screen at a time, handing it the staff member's record.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { StaffMe } from '../../../protocol/console.js';
import { errorOf, signIn, signOut, whenSignedOut, whoAmI } from './api.js';
import { Applications, AuditLog, Notices, Orders, Support, Vendors } from './screens.js';
import '../core/base.css';
import './console.css';

/**
 * The order here is the order of the navigation, and the first entry is the fallback. `as const`
 * keeps the ids as literals, so `ScreenId` follows this list by itself.
 */
const screens = [
  { id: 'applications', title: 'Applications', Screen: Applications },
  { id: 'vendors', title: 'Vendors', Screen: Vendors },
  { id: 'orders', title: 'Orders', Screen: Orders },
  { id: 'notices', title: 'Notices', Screen: Notices },
  { id: 'support', title: 'Support questions', Screen: Support },
  { id: 'audit', title: 'Audit log', Screen: AuditLog },
] as const;
type ScreenId = (typeof screens)[number]['id'];

function SignIn({ onIn }: { onIn: (me: StaffMe) => void }) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    // Taken before the `await`, because the event's `currentTarget` is gone once the handler has
    // yielded.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    setBusy(true);
    const reply = await signIn(String(data.get('email') ?? ''), String(data.get('password') ?? ''));
    setBusy(false);
    // A 401 means wrong credentials here; `call` does not treat one from the sign-in path as an
    // ended session. Other failures, such as status 0 when the server is not reached, show the
    // text from `errorOf`.
    if (reply.status === 200) onIn(reply.json);
    else setError(reply.status === 401 ? 'Wrong e-mail or password.' : errorOf(reply));
  };
  return (
    <main class="signin">
      <h1>Marketplace console</h1>
      <form onSubmit={submit} class="card">
        <label for="signin-email">E-mail</label>
        <input id="signin-email" name="email" type="email" autocomplete="username" required />
        <label for="signin-password">Password</label>
        <input id="signin-password" name="password" type="password" autocomplete="current-password" required />
        {error && (
          <p role="alert" class="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Log in
        </button>
      </form>
    </main>
  );
}

function Console({ me, onOut }: { me: StaffMe; onOut: () => void }) {
  const [current, setCurrent] = useState<ScreenId>('applications');
  const heading = useRef<HTMLHeadingElement>(null);
  // `current` holds ids from the list only, but `find` may return undefined by its type, so the
  // fallback keeps `screen` defined.
  const screen = screens.find((s) => s.id === current) ?? screens[0];
  const logOut = async () => {
    await signOut();
    onOut();
  };
  const open = (id: ScreenId) => {
    setCurrent(id);
    // The new screen's heading takes the focus, so a keyboard or a screen reader starts there.
    requestAnimationFrame(() => heading.current?.focus());
  };
  return (
    <>
      <header class="bar">
        <span class="brand">TARV marketplace</span>
        <span class="who">
          {me.email} · {me.role}
        </span>
        <button type="button" class="quiet" onClick={logOut}>
          Log out
        </button>
      </header>
      <nav aria-label="Console">
        <ul>
          {screens.map((s) => (
            <li key={s.id}>
              <button type="button" aria-current={s.id === current ? 'page' : undefined} onClick={() => open(s.id)}>
                {s.title}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <main>
        <h1 tabIndex={-1} ref={heading}>
          {screen.title}
        </h1>
        <screen.Screen me={me} />
      </main>
    </>
  );
}

function Page() {
  // Undefined while the first reply is awaited, null when signed out, a record when signed in.
  // Keeping the first two apart stops the sign-in form from flashing up for someone who still has
  // a session.
  const [me, setMe] = useState<StaffMe | null | undefined>(undefined);
  // The handler is registered before the first request, so a 401 to that request already finds it.
  // The empty dependency list makes this run once.
  useEffect(() => {
    whenSignedOut(() => setMe(null));
    void whoAmI().then((reply) => setMe(reply.status === 200 ? reply.json : null));
  }, []);
  if (me === undefined) return <p class="loading">Loading…</p>;
  if (me === null) return <SignIn onIn={setMe} />;
  return <Console me={me} onOut={() => setMe(null)} />;
}

// The cast removes null from the type only: the page must contain an element with the id
// `console`.
render(<Page />, document.getElementById('console') as HTMLElement);
