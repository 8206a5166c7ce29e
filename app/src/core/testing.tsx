import { cleanup, screen as dom, fireEvent, render } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, vi } from 'vitest';
import { createClient } from './client.js';
import { type ScreenHandle, ScreenContext } from './router.js';
import type { ScreenId } from './screens.js';
import { resetStores } from './store.js';

/**
 * Component-test helpers: the back-end faked at its edge (the global fetch), and a screen mounted
 * with a handle that records what it opens and alerts.
 */

// Every test starts with no screen, no fake and empty stores.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  globalThis.localStorage?.clear();
  resetStores();
});

export interface Call {
  path: string;
  /** URL-encoded fields, or the text fields of a multipart body. */
  fields: Record<string, string>;
  /** Multipart part names in order (files included), when the body was multipart. */
  partNames?: string[];
  files?: Record<string, File | null>;
  headers: Record<string, string>;
}

/** A reply: an object or list goes as JSON, a string as plain text, `fail` as a lost connection. */
export type Reply = unknown;
export const fail = Symbol('no connection');
export const httpError = (status: number) => ({ [httpErrorMark]: status });
const httpErrorMark = '__httpError';

export interface FakeBackend {
  calls: Call[];
  /** Calls to one path. */
  to(path: string): Call[];
}

export function fakeBackend(routes: Record<string, Reply | ((call: Call) => Reply | Promise<Reply>)>): FakeBackend {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://localhost');
    const call: Call = { path: url.pathname, fields: {}, headers: (init.headers ?? {}) as Record<string, string> };
    const body = init.body;
    if (body instanceof URLSearchParams) for (const [k, v] of body) call.fields[k] = v;
    if (body instanceof FormData) {
      call.partNames = [];
      call.files = {};
      for (const [k, v] of body.entries()) {
        call.partNames.push(k);
        if (typeof v === 'string') call.fields[k] = v;
        else call.files[k] = v.size === 0 && v.name === '' ? null : (v as File);
      }
    }
    calls.push(call);
    const route = routes[call.path];
    const reply = typeof route === 'function' ? await (route as (c: Call) => Reply)(call) : route;
    if (reply === fail || route === undefined) throw new TypeError('Failed to fetch');
    if (typeof reply === 'object' && reply !== null && httpErrorMark in reply) {
      return new Response('error', { status: (reply as Record<string, number>)[httpErrorMark] });
    }
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 });
  });
  vi.stubGlobal('XMLHttpRequest', FakeUpload);
  return { calls, to: (path) => calls.filter((c) => c.path === path) };
}

/**
 * Uploads go through XMLHttpRequest: this stand-in hands them to the faked fetch above and reports
 * the whole body as sent before the reply is read.
 */
class FakeUpload {
  status = 0;
  responseText = '';
  upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  private url = '';
  private headers: Record<string, string> = {};
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    void (async () => {
      try {
        await Promise.resolve();
        this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
        const response = await fetch(this.url, { method: 'POST', headers: this.headers, body });
        this.status = response.status;
        this.responseText = await response.text();
        this.onload?.();
      } catch {
        this.onerror?.();
      }
    })();
  }
}

export interface Mounted {
  /** What the screen did, in order: "open:order", "replace:order", "alert:Status has been changed", "back", "reload". */
  events: string[];
  handle: ScreenHandle;
  /** Leaves the screen: later replies must do nothing. */
  leave(): void;
  view: ReturnType<typeof render>;
}

/** Mounts a screen with a recording handle; `container`: where it is drawn (the page's own #app). */
export function renderScreen(Screen: ComponentType, id: ScreenId = 'index', container?: HTMLElement): Mounted {
  const events: string[] = [];
  let live = true;
  const handle: ScreenHandle = {
    ...createClient(() => live),
    id,
    get live() {
      return live;
    },
    open: (to) => {
      if (live) events.push(`open:${to}`);
    },
    replace: (to) => {
      if (live) events.push(`replace:${to}`);
    },
    reload: () => {
      if (live) events.push('reload');
    },
    back: () => {
      if (live) events.push('back');
    },
    alert: async (text) => {
      events.push(`alert:${text}`);
    },
  };
  const view = render(
    <ScreenContext.Provider value={handle}>
      <Screen />
    </ScreenContext.Provider>,
    container ? { container } : undefined,
  );
  return {
    events,
    handle,
    view,
    leave() {
      live = false;
    },
  };
}

/** Lets pending replies and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A reply that arrives only when the test opens it, to put replies in any order. */
export function deferred(): { promise: Promise<unknown>; open: (value: unknown) => void } {
  let open!: (value: unknown) => void;
  const promise = new Promise((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** The texts of a labelled select's options, in order. */
export const optionTexts = (label: string): string[] => [...(dom.getByLabelText(label) as HTMLSelectElement).options].map((o) => o.text);

/** The text of a labelled select's chosen option. */
export function chosen(label: string): string | undefined {
  const select = dom.getByLabelText(label) as HTMLSelectElement;
  return select.options[select.selectedIndex]?.text;
}

/** Chooses the option of a labelled select by its text, as a tap would. */
export function choose(label: string, text: string): void {
  const select = dom.getByLabelText(label) as HTMLSelectElement;
  select.selectedIndex = [...select.options].findIndex((o) => o.text === text);
  fireEvent.change(select);
}

/** Types into a labelled field. */
export const type = (label: string, value: string): void => {
  fireEvent.input(dom.getByLabelText(label), { target: { value } });
};
