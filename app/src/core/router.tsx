import { type ComponentType, createContext } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import { alert } from './alert.js';
import { type Client, createClient, onLoginEnded } from './client.js';
import { Icon } from './icons.js';
import { createScreenHistory, onLayer, screenOfHash } from './screen-history.js';
import type { ScreenId } from './screens.js';
import { endSession, watchPendingLogouts } from './session.js';
import { allTexts, t } from './i18n.js';

/** What a screen can do: open others, alert, and send requests bound to itself. */
export interface ScreenHandle extends Client {
  readonly id: ScreenId;
  /**
   * Replaces the current screen with `id`: a new history entry for the vendor's own navigation; a
   * forward the screen makes by itself during its start-up (a login gate, the start screen's
   * auto-forward) replaces the current entry instead, so that back does not return to it.
   */
  open(id: ScreenId): void;
  /**
   * Opens `id` in place of the current screen's history entry: the screen's work is done, and back
   * must not return to it (a status that was changed).
   */
  replace(id: ScreenId): void;
  /** Mounts the current screen afresh (its start-up runs again). */
  reload(): void;
  /** Returns along the history of opened screens. */
  back(): void;
  alert(text: string): Promise<void>;
  /** False once the vendor has left this screen: its replies are then dropped. */
  readonly live: boolean;
}

export type ScreenTable = Record<ScreenId, () => Promise<{ default: ComponentType }>>;

export const ScreenContext = createContext<ScreenHandle | null>(null);

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen outside a screen');
  return handle;
}

/** Runs the screen's start-up once, when its content is ready. */
export function useStartup(startup: () => void): void {
  useEffect(() => {
    startup();
  }, []);
}

/** The name of each screen in the browser's title, its history and the phone's task switcher. */
export function screenTitle(id: ScreenId): string {
  return t(`title.${id}`);
}

interface Shown {
  id: ScreenId;
  /** A new mount for every opening, also of the same screen. */
  mount: number;
}

/** The history of the page's screens and layers: one for the page, driven by the router shown. */
const [navigate, inputs, listen, openBackLayer] = createScreenHistory();

/**
 * Opens a screen from outside any screen (a push notice, a tap on a notification): the app's own
 * forward, so it takes the place of the current history entry.
 */
export function openScreen(id: ScreenId): void {
  navigate(id, 'replace');
}

/** Opens a layer over the screen that the phone's back button closes first (see `createScreenHistory`). */
export { openBackLayer };

// A dead login ends the session as logout does, tells the vendor, and opens the start screen.
onLoginEnded(() => {
  endSession();
  void alert(t('app.loginEnded')).then(() => openScreen('index'));
});

export interface RouterProps {
  table: ScreenTable;
  /** Runs after every screen's start-up (the push start). */
  onScreen?: (screen: ScreenHandle) => void;
}

export function Router({ table, onScreen }: RouterProps) {
  const [shown, setShown] = useState<Shown>(() => ({ id: screenOfHash(), mount: 1 }));
  const [loaded, setLoaded] = useState<Partial<Record<ScreenId, ComponentType>>>({});

  useEffect(() => {
    // A page reloaded on a layer's entry has no layer open any more.
    if (onLayer()) history.replaceState(null, '', location.href);
    // Logouts made offline reach the back-end once the phone is online.
    watchPendingLogouts();
  }, []);

  // One handle per mount; leaving the mount turns it off, so late replies do nothing.
  const handle = useMemo(() => {
    let live = true;
    // Until the screen's start-up has run, what it opens is a forward of its own, unless the vendor
    // has tapped since the screen was opened.
    let starting = true;
    const inputsAtOpen = inputs();
    const client = createClient(() => live);
    const h: ScreenHandle & { leave(): void; started(): void } = {
      ...client,
      id: shown.id,
      get live() {
        return live;
      },
      leave() {
        live = false;
      },
      started() {
        starting = false;
      },
      open(id) {
        if (!live) return;
        navigate(id, starting && inputs() === inputsAtOpen ? 'replace' : 'push');
      },
      replace(id) {
        if (live) navigate(id, 'replace');
      },
      reload() {
        if (!live) return;
        navigate(shown.id, 'replace');
      },
      back() {
        if (live) history.back();
      },
      alert,
    };
    return h;
  }, [shown]);

  useEffect(() => {
    const stop = listen(shown.id, (id) => {
      handle.leave();
      setShown((s) => ({ id, mount: s.mount + 1 }));
    });
    return () => {
      stop();
      handle.leave();
    };
  }, [handle]);

  const Screen = loaded[shown.id];
  // A screen's code comes over the network the first time it opens; with no connection that fails,
  // and the screen is asked again when the phone is back online or the vendor taps "Try again".
  const [failed, setFailed] = useState<ScreenId | undefined>();
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Screen) return;
    let cancelled = false;
    const id = shown.id;
    // A screen past the start screen shows texts beyond the start screen's: they come beside its code.
    Promise.all([table[id](), id === 'index' ? undefined : allTexts()]).then(
      ([module]) => {
        if (cancelled) return;
        failedCode.delete(id);
        setFailed(undefined);
        setLoaded((all) => ({ ...all, [id]: module.default }));
      },
      () => {
        if (cancelled) return;
        // A browser may keep a failed import's outcome for its address, so asking again on this page
        // fails even once the connection is back: a second failure reloads the page instead.
        if (failedCode.has(id)) void reloadForCode(id);
        failedCode.add(id);
        setFailed(id);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [Screen, shown.id, table, attempt]);
  useEffect(() => {
    if (failed === undefined) return;
    const retry = () => setAttempt((a) => a + 1);
    addEventListener('online', retry);
    return () => removeEventListener('online', retry);
  }, [failed]);

  if (!Screen) {
    if (failed !== shown.id) return null;
    return <ScreenUnavailable onBack={() => history.back()} onRetry={() => setAttempt((a) => a + 1)} />;
  }
  return (
    <ScreenContext.Provider value={handle}>
      <Mounted key={shown.mount} handle={handle} onScreen={onScreen}>
        <Screen />
      </Mounted>
    </ScreenContext.Provider>
  );
}

function Mounted({
  handle,
  onScreen,
  children,
}: {
  handle: ScreenHandle & { started(): void };
  onScreen?: (s: ScreenHandle) => void;
  children: preact.ComponentChildren;
}) {
  useEffect(() => {
    // After the screen's own start-up (children's effects run first): the platform is ready.
    handle.started();
    onScreen?.(handle);
    // The page says which screen stands ready, for styles and for anything that waits on a screen.
    const root = document.documentElement;
    root.dataset.screen = handle.id;
    document.title = `${screenTitle(handle.id)} – ${t('app.name')}`;
    return () => {
      if (root.dataset.screen === handle.id) delete root.dataset.screen;
    };
  }, [handle, onScreen]);
  return <>{children}</>;
}

/** The screens whose code failed to load on this page. */
const failedCode = new Set<ScreenId>();
let reloading = false;

/**
 * Reloads the page so that the screen's code is fetched afresh, keeping the session (stored) and the
 * screen (the address): only when the phone is online and the page's own address answers, since a
 * reload without a connection would leave the vendor on the browser's error page. It answers a
 * second failure only (a retry, the phone back online, the screen opened again), never the first
 * load of a page, so a reloaded page that still cannot load the screen waits for the vendor or the
 * connection instead of reloading again.
 */
async function reloadForCode(id: ScreenId): Promise<void> {
  if (reloading || !navigator.onLine) return;
  reloading = true;
  try {
    const page = await fetch(location.pathname + location.search, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
    // Not once the vendor has gone on to another screen meanwhile.
    if (page.ok && screenOfHash() === id) {
      location.reload();
      return;
    }
  } catch {
    // still no connection: the no-connection card stays
  }
  reloading = false;
}

/** Stands in for a screen whose code could not be fetched (no connection). */
function ScreenUnavailable({ onBack, onRetry }: { onBack: () => void; onRetry: () => void }) {
  return (
    <div class="screen">
      <header class="bar bar-back">
        <button type="button" class="bar-button" aria-label={t('menu.back')} onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="bar-middle" />
        <span class="bar-spacer" />
      </header>
      <main class="body">
        <section class="card screen-unavailable" role="status">
          <p>{t('app.noConnection')}</p>
          <button type="button" class="btn btn-block" onClick={onRetry}>
            {t('app.tryAgain')}
          </button>
        </section>
      </main>
    </div>
  );
}
