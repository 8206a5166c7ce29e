import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import logoUrl from '../../assets/logo.svg';
import { Icon } from './icons.js';
import { useModal } from './modal.js';
import { type ScreenHandle, screenTitle, useScreen } from './router.js';
import type { ScreenId } from './screens.js';
import { loginItemIsLogout, logout } from './session.js';
import { t } from './i18n.js';

/** The side menu header: the lines a screen fills from the session record. */
export interface MenuHeader {
  name?: string;
  email?: string;
}

type Entry =
  | { kind: 'link'; text: string; to: ScreenId; icon?: string }
  | { kind: 'group'; text: string; icon: string; plus: boolean; items: { text: string; to: ScreenId }[] }
  | { kind: 'separator' };

function plainMenu(withAllProduct: boolean): Entry[] {
  return [
    { kind: 'link', text: t('menu.home'), to: '1index' },
    { kind: 'link', text: t('menu.myProfile'), to: 'profile' },
    ...(withAllProduct ? [{ kind: 'link', text: t('menu.allProduct'), to: 'all-product' } as const] : []),
    { kind: 'link', text: t('menu.recentOrder'), to: 'order' },
    { kind: 'link', text: t('menu.returnOrder'), to: 'rejected' },
    { kind: 'separator' },
    { kind: 'link', text: t('menu.clientSupport'), to: 'support_help' },
  ];
}

const groupsMenu = (): Entry[] => [
  { kind: 'link', text: t('menu.home'), to: 'order', icon: 'home' },
  {
    kind: 'group',
    text: t('menu.order'),
    icon: 'order',
    plus: true,
    items: [
      { text: t('menu.allOrder'), to: 'order' },
      { text: t('menu.inProgress'), to: 'inprogress' },
      { text: t('menu.delivered'), to: 'delivered' },
      { text: t('menu.rejected'), to: 'rejected' },
    ],
  },
  { kind: 'link', text: t('menu.commission'), to: 'commission-report', icon: 'money' },
  {
    kind: 'group',
    text: t('menu.product'),
    icon: 'box',
    plus: true,
    items: [
      { text: t('menu.addProduct'), to: 'product' },
      { text: t('menu.inventory'), to: 'filter_product' },
      { text: t('menu.stock'), to: 'stock' },
      { text: t('menu.allProduct'), to: 'all-product' },
    ],
  },
  { kind: 'group', text: t('menu.support'), icon: 'help', plus: false, items: [{ text: t('menu.supportHelp'), to: 'support_help' }] },
  { kind: 'link', text: t('menu.profile'), to: 'profile', icon: 'person' },
  { kind: 'separator' },
];

interface SideMenuProps {
  family: 'plain' | 'groups';
  open: boolean;
  onClose: () => void;
  /** Where focus goes once the panel has closed: the menu button, also after a swipe opened it. */
  focusBack: () => HTMLElement | null;
  header?: MenuHeader;
  withAllProduct?: boolean;
}

function SideMenu({ family, open, onClose, focusBack, header, withAllProduct = false }: SideMenuProps) {
  const screen = useScreen();
  // The login item is set once, when the screen opens.
  const [isLogout] = useState(loginItemIsLogout);
  const [unfolded, setUnfolded] = useState<string | undefined>();
  const [minus, setMinus] = useState<Record<string, boolean>>({});
  const entries = family === 'plain' ? plainMenu(withAllProduct) : groupsMenu();
  const go = (to: ScreenId) => {
    onClose();
    screen.open(to);
  };
  const loginItem = () => {
    onClose();
    if (isLogout) void logout(screen);
    else screen.open('index');
  };
  // A modal while open: the screen behind takes no focus or touch; Escape, back and a tap beside the
  // panel close it.
  const modal = useModal(open, onClose, focusBack);
  return (
    <dialog
      {...modal}
      class="side-menu-dialog"
      aria-label={t('menu.label')}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <nav class={`side-menu${open ? ' open' : ''}`} aria-label={t('menu.label')}>
        <div class="menu-header">
          {family === 'groups' && <div class="menu-name">{header?.name ?? 'xyz'}</div>}
          <div class="menu-email">{header?.email ?? '@username'}</div>
        </div>
        <ul class="menu-entries">
          {entries.map((entry, i) => {
            if (entry.kind === 'separator')
              return (
                <li key={`sep${i}`}>
                  <hr class="menu-separator" />
                </li>
              );
            if (entry.kind === 'link') {
              return (
                <li key={entry.text + entry.to}>
                  <button type="button" class="menu-link" onClick={() => go(entry.to)}>
                    {entry.icon && <Icon name={entry.icon} size={20} />}
                    <span>{entry.text}</span>
                  </button>
                </li>
              );
            }
            const isOpen = unfolded === entry.text;
            return (
              <li key={entry.text} class="menu-group">
                <button
                  type="button"
                  class="menu-link"
                  aria-expanded={isOpen}
                  onClick={() => {
                    setUnfolded(isOpen ? undefined : entry.text);
                    if (entry.plus) setMinus((m) => ({ ...m, [entry.text]: !m[entry.text] }));
                  }}
                >
                  <Icon name={entry.icon} size={20} />
                  <span>{entry.text}</span>
                  {entry.plus && (
                    <span class="menu-mark" aria-hidden="true">
                      {minus[entry.text] ? '−' : '+'}
                    </span>
                  )}
                </button>
                {isOpen && (
                  <ul class="menu-sub">
                    {entry.items.map((item) => (
                      <li key={item.text}>
                        <button type="button" class="menu-link" onClick={() => go(item.to)}>
                          {item.text}
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            );
          })}
          <li>
            <button type="button" class="menu-link menu-login" onClick={loginItem}>
              {!isLogout && <Icon name="person" size={20} />}
              <span>{isLogout ? t('menu.logout') : t('menu.login')}</span>
            </button>
          </li>
        </ul>
      </nav>
    </dialog>
  );
}

/** Opens the menu on a swipe from the left edge of the screen. */
function useEdgeSwipe(openMenu: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  useEffect(() => {
    const down = (e: TouchEvent) => {
      const t = e.touches[0];
      start.current = t && t.clientX < 24 ? { x: t.clientX, y: t.clientY } : undefined;
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!start.current || !t) return;
      if (t.clientX - start.current.x > 40 && Math.abs(t.clientY - start.current.y) < 40) {
        start.current = undefined;
        openMenu();
      }
    };
    addEventListener('touchstart', down, { passive: true });
    addEventListener('touchmove', move, { passive: true });
    return () => {
      removeEventListener('touchstart', down);
      removeEventListener('touchmove', move);
    };
  }, [openMenu]);
}

export function Logo() {
  return <img class="logo" src={logoUrl} alt={t('app.name')} width={112} height={32} />;
}

function ProfileButton({ screen, hidden = false }: { screen: ScreenHandle; hidden?: boolean }) {
  return (
    <button
      type="button"
      class={`bar-button${hidden ? ' invisible-button' : ''}`}
      aria-label={t('menu.profileButton')}
      // The transparent one still opens the profile when its place is tapped, but a keyboard or a
      // screen reader never lands on a control nobody can see.
      tabIndex={hidden ? -1 : undefined}
      aria-hidden={hidden ? 'true' : undefined}
      onClick={() => screen.open('profile')}
    >
      <Icon name="person" />
    </button>
  );
}

export interface FrameProps {
  /** logo bar: menu, logo, profile; title bar: menu, title; back bar: back arrow, logo or title, invisible profile. */
  bar: 'logo' | 'title' | 'back';
  title?: string;
  /** The side menu family; the back bar has none. */
  menu?: 'plain' | 'groups';
  header?: MenuHeader;
  /** The plain menu's extra "All Product" entry (the personal details screen has it). */
  withAllProduct?: boolean;
  /** Replaces the back arrow's default (history back). */
  onBack?: () => void;
  children?: ComponentChildren;
  /** A class for the screen's body. */
  class?: string;
  /** For a screen without a title or heading of its own: its name as a level-one heading for screen readers. */
  hiddenHeading?: boolean;
  /** False for a screen that says itself that the phone is offline (the order lists' presence area). */
  offlineLine?: boolean;
}

/** The frame of every screen: its header bar, its side menu, and its body. */
export function Frame({ bar, title, menu, header, withAllProduct, onBack, children, class: bodyClass, hiddenHeading = false, offlineLine = true }: FrameProps) {
  const screen = useScreen();
  const [open, setOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  // A screen opened or mounted afresh (a form emptied after its save) starts at its top.
  useEffect(() => {
    scrollTo?.(0, 0);
  }, []);
  const hasMenu = bar !== 'back' && menu !== undefined;
  const openMenu = () => setOpen(true);
  const closeMenu = () => setOpen(false);
  useEdgeSwipe(hasMenu ? openMenu : noop);
  return (
    <div class="screen">
      <header class={`bar bar-${bar}`}>
        {bar === 'back' ? (
          <button type="button" class="bar-button" aria-label={t('menu.back')} onClick={onBack ?? (() => screen.back())}>
            <Icon name="back" />
          </button>
        ) : (
          <button ref={menuButton} type="button" class="bar-button" aria-label={t('menu.label')} aria-haspopup="dialog" aria-expanded={open} onClick={openMenu}>
            <Icon name="menu" />
          </button>
        )}
        <div class="bar-middle">{title ? <h1 class="bar-title">{title}</h1> : <Logo />}</div>
        {bar === 'logo' && <ProfileButton screen={screen} />}
        {bar === 'back' && <ProfileButton screen={screen} hidden />}
        {bar === 'title' && <span class="bar-spacer" />}
      </header>
      {offlineLine && <OfflineLine />}
      {hasMenu && (
        <SideMenu family={menu} open={open} onClose={closeMenu} focusBack={() => menuButton.current} header={header} withAllProduct={withAllProduct} />
      )}
      <main class={`body${bodyClass ? ` ${bodyClass}` : ''}`}>
        {hiddenHeading && <h1 class="visually-hidden">{screenTitle(screen.id)}</h1>}
        {children}
      </main>
    </div>
  );
}

function noop() {}

/** Whether the phone has a connection, as the browser knows it; follows it as it changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => typeof navigator === 'undefined' || navigator.onLine !== false);
  useEffect(() => {
    const on = () => setOnline(true);
    const off = () => setOnline(false);
    addEventListener('online', on);
    addEventListener('offline', off);
    return () => {
      removeEventListener('online', on);
      removeEventListener('offline', off);
    };
  }, []);
  return online;
}

/** The frame's line while the phone is offline; nothing once it is back. */
function OfflineLine() {
  const online = useOnline();
  return (
    <div class="frame-offline" aria-live="polite">
      {!online && <p class="offline">{t('app.offline')}</p>}
    </div>
  );
}

/** A request of the screen on its way: a quiet line in place of what it brings; nothing is covered or disabled. */
export function LoadingLine() {
  return (
    <p class="loading-line" role="status">
      {t('app.loading')}
    </p>
  );
}

/** The busy overlay: dims the screen and takes every touch while shown. */
export function BusyOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div class="busy" role="progressbar" aria-label={t('app.wait')}>
      <div class="spinner" />
    </div>
  );
}
