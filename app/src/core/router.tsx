import { type ComponentType, createContext } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import { alert } from './alert.js';
import { type Client, createClient } from './client.js';
import { Icon } from './icons.js';
import { isScreenId, type ScreenId } from './screens.js';

/** What a screen can do: open others, alert, and send requests bound to itself. */
export interface ScreenHandle extends Client {
  readonly id: ScreenId;
  /** Replaces the current screen with `id` (a new history entry). */
  open(id: ScreenId): void;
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
const screenTitles: Record<ScreenId, string> = {
  index: 'Login',
  '1index': 'Home',
  order: 'Recent Orders',
  inprogress: 'Pending Orders',
  delivered: 'Delivered Orders',
  rejected: 'Rejected Orders',
  detail: 'Change Order Status',
  'order-details': 'Order Details',
  'all-product': 'All Product',
  product: 'Upload your Products',
  'edit-product': 'Edit Product',
  filter_product: 'Inventory',
  registration: 'Become Our Selling Partner',
  profile: 'My Profile',
  'business-info': 'Business Information',
  'edit-profile': 'Personal Details',
  'bank-details': 'Bank Details',
  'kyc-Details': 'Upload your Aadhar',
  'commission-report': 'Commission Report',
  support_help: 'Client Support',
};

export function screenTitle(id: ScreenId): string {
  return screenTitles[id];
}

const appName = 'TARV Vendor';

function screenOfHash(): ScreenId {
  const id = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  return isScreenId(id) ? id : 'index';
}

interface Shown {
  id: ScreenId;
  /** A new mount for every opening, also of the same screen. */
  mount: number;
}

let navigate: ((id: ScreenId, how: 'push' | 'replace') => void) | undefined;

/** Opens a screen from outside any screen (a push notice). */
export function openScreen(id: ScreenId): void {
  navigate?.(id, 'push');
}

export interface RouterProps {
  table: ScreenTable;
  /** Runs after every screen's start-up (the push start). */
  onScreen?: (screen: ScreenHandle) => void;
}

export function Router({ table, onScreen }: RouterProps) {
  const [shown, setShown] = useState<Shown>(() => ({ id: screenOfHash(), mount: 1 }));
  const [loaded, setLoaded] = useState<Partial<Record<ScreenId, ComponentType>>>({});

  // One handle per mount; leaving the mount turns it off, so late replies do nothing.
  const handle = useMemo(() => {
    let live = true;
    const client = createClient(() => live);
    const h: ScreenHandle & { leave(): void } = {
      ...client,
      id: shown.id,
      get live() {
        return live;
      },
      leave() {
        live = false;
      },
      open(id) {
        if (!live) return;
        navigate?.(id, 'push');
      },
      reload() {
        if (!live) return;
        navigate?.(shown.id, 'replace');
      },
      back() {
        if (live) history.back();
      },
      alert,
    };
    return h;
  }, [shown]);

  useEffect(() => {
    navigate = (id, how) => {
      handle.leave();
      const target = `#/${id}`;
      if (how === 'push') history.pushState(null, '', target);
      else history.replaceState(null, '', target);
      setShown((s) => ({ id, mount: s.mount + 1 }));
    };
    return () => handle.leave();
  }, [handle]);

  useEffect(() => {
    if (location.hash !== `#/${shown.id}`) history.replaceState(null, '', `#/${shown.id}`);
    const onPop = () => {
      navigate?.(screenOfHash(), 'replace');
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [shown.id]);

  const Screen = loaded[shown.id];
  // A screen's code comes over the network the first time it opens; with no connection that fails,
  // and the screen is asked again when the phone is back online or the vendor taps "Try again".
  const [failed, setFailed] = useState<ScreenId | undefined>();
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Screen) return;
    let cancelled = false;
    table[shown.id]().then(
      (module) => {
        if (cancelled) return;
        setFailed(undefined);
        setLoaded((all) => ({ ...all, [shown.id]: module.default }));
      },
      () => {
        if (!cancelled) setFailed(shown.id);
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

function Mounted({ handle, onScreen, children }: { handle: ScreenHandle; onScreen?: (s: ScreenHandle) => void; children: preact.ComponentChildren }) {
  useEffect(() => {
    // After the screen's own start-up (children's effects run first): the platform is ready.
    onScreen?.(handle);
    // The page says which screen stands ready, for styles and for anything that waits on a screen.
    const root = document.documentElement;
    root.dataset.screen = handle.id;
    document.title = `${screenTitle(handle.id)} – ${appName}`;
    return () => {
      if (root.dataset.screen === handle.id) delete root.dataset.screen;
    };
  }, [handle, onScreen]);
  return <>{children}</>;
}

/** Stands in for a screen whose code could not be fetched (no connection). */
function ScreenUnavailable({ onBack, onRetry }: { onBack: () => void; onRetry: () => void }) {
  return (
    <div class="screen">
      <header class="bar bar-back">
        <button type="button" class="bar-button" aria-label="Back" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="bar-middle" />
        <span class="bar-spacer" />
      </header>
      <main class="body">
        <section class="card screen-unavailable" role="status">
          <p>No connection. This screen opens when your phone is back online.</p>
          <button type="button" class="btn btn-block" onClick={onRetry}>
            Try again
          </button>
        </section>
      </main>
    </div>
  );
}
