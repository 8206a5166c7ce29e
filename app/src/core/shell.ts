import type { PageAnswer } from './client.js';

/**
 * What the page's own script asked on a logged-out first visit, before the app was there: the
 * version check and the support number, and the number it has put on its login-issue line.
 */
export interface PageReplies {
  version?: Promise<PageAnswer>;
  phone?: Promise<PageAnswer>;
  shown?: string;
}

declare global {
  interface Window {
    pageReplies?: PageReplies;
  }
}

/** The page's replies, taken once: a later visit of the start screen asks afresh. */
export function takePageReplies(win: Window = window): PageReplies {
  const replies = win.pageReplies ?? {};
  delete win.pageReplies;
  return replies;
}

/**
 * The page's own start screen (written in index.html, painted before any script) gives way to the
 * app's once the first screen stands: what the vendor typed, the focus and the cursor move over in
 * the same task (no key can fall between the two), and a tap on Login or Registration (or Enter in a
 * box) that the page kept for the app is carried out on the app's own button.
 */
export function takeOverShell(doc: Document = document): void {
  const shell = doc.getElementById('shell');
  if (!shell) return;
  doc.documentElement.classList.remove('shell-wait');
  const app = doc.getElementById('app');
  const focused = doc.activeElement;
  let caret: { own: HTMLInputElement; from: HTMLInputElement } | undefined;
  // A language picked on the page's copy before the app was there (its choice moved off the one
  // the page was written with): the app's picker takes it up.
  const picked = shell.querySelector<HTMLSelectElement>('select[name]');
  const ownPicker = picked && app?.querySelector<HTMLSelectElement>(`select[name="${picked.name}"]`);
  const written = picked && ([...picked.options].find((o) => o.hasAttribute('selected')) ?? picked.options[0]);
  if (picked && ownPicker && written && picked.value !== written.value && ownPicker.value !== picked.value) {
    ownPicker.value = picked.value;
    ownPicker.dispatchEvent(new Event('change', { bubbles: true }));
  }
  for (const input of shell.querySelectorAll<HTMLInputElement>('input[name]')) {
    const own = app?.querySelector<HTMLInputElement>(`input[name="${input.name}"]`);
    if (!own) continue;
    if (input.value !== '' && own.value === '') {
      own.value = input.value;
      own.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (input === focused) caret = { own, from: input };
  }
  // Focus first, then the page's copy goes: the focus moves from box to box, never to the page.
  if (caret) {
    const { own, from } = caret;
    own.focus();
    if (own.value === from.value && from.selectionStart !== null && from.selectionEnd !== null) {
      own.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
    }
  }
  const pending = shell.dataset.pending;
  shell.remove();
  if (!pending || !app) return;
  const button = [...app.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === pending);
  button?.click();
}
