// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { screen as dom } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import Index from './start-screen.js';
import { local } from './store.js';
import { fakeBackend, renderScreen, settle } from './testing.js';

const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

/** The page's own start screen, as the browser reads it before any script. */
function shellOfPage(): HTMLElement {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const shell = doc.getElementById('shell');
  if (!shell) throw new Error('no #shell in index.html');
  return shell;
}

/** Markup compared without white space between tags and the parts that differ on purpose. */
function normalised(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  // Not shown at the start: the update dialog and the busy overlay; the page's loading line shows
  // only while a stored session waits for the app.
  for (const hidden of copy.querySelectorAll('dialog, .busy, .shell-loading')) hidden.remove();
  // The logo's address is the build's to choose; the page's Login button cannot send the form.
  for (const img of copy.querySelectorAll('img')) img.removeAttribute('src');
  for (const button of copy.querySelectorAll('button')) button.removeAttribute('type');
  for (const form of copy.querySelectorAll('form')) form.setAttribute('novalidate', '');
  return copy.outerHTML.replace(/>\s+</g, '><').trim();
}

/** The page as the browser has it before the app: an empty #app, then the page's start screen. */
function pageBeforeApp(): { app: HTMLElement; shell: HTMLElement; box(name: string): HTMLInputElement } {
  const app = document.createElement('div');
  app.id = 'app';
  const shell = shellOfPage();
  document.body.append(app, shell);
  return { app, shell, box: (name) => shell.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement };
}

afterEach(() => {
  document.getElementById('shell')?.remove();
  document.getElementById('app')?.remove();
});

describe("the page's own start screen", () => {
  it('is the markup the app draws for the start screen', () => {
    fakeBackend({});
    const m = renderScreen(Index);
    const drawn = m.view.container.querySelector('.screen');
    expect(drawn).not.toBeNull();
    expect(normalised(shellOfPage().querySelector('.screen') as Element)).toBe(normalised(drawn as Element));
  });

  it('gives way as the app draws its start screen: what was typed, the focus and the cursor move over at once', () => {
    fakeBackend({ [paths.supportPhone]: { Phone: '1' } });
    const { app, box } = pageBeforeApp();
    box('email').value = 'ravi@shop.in';
    const typed = box('password');
    typed.value = 'demo-pass';
    typed.focus();
    typed.setSelectionRange(4, 4);
    renderScreen(Index, 'index', app);
    // No task has passed: a key pressed now lands in the app's own box.
    expect(document.getElementById('shell')).toBeNull();
    const email = dom.getByLabelText('Email Id:') as HTMLInputElement;
    const password = dom.getByLabelText('Password') as HTMLInputElement;
    expect(email.value).toBe('ravi@shop.in');
    expect(password.value).toBe('demo-pass');
    expect(document.activeElement).toBe(password);
    expect([password.selectionStart, password.selectionEnd]).toEqual([4, 4]);
  });

  it.each([
    ['Login', 1, []],
    ['Registration', 0, ['open:registration']],
  ])('carries out a tap on %s that the page kept before the app was there', async (button, logins, opened) => {
    const backend = fakeBackend({ [paths.supportPhone]: { Phone: '1' }, [paths.login]: { status: 0 } });
    const { app, shell, box } = pageBeforeApp();
    box('email').value = 'ravi@shop.in';
    box('password').value = 'secret';
    shell.dataset.pending = button;
    const m = renderScreen(Index, 'index', app);
    await settle();
    const sent = backend.to(paths.login);
    expect(sent).toHaveLength(logins);
    for (const call of sent) expect(call.fields).toMatchObject({ email: 'ravi@shop.in', password: 'secret' });
    expect(m.events.filter((e) => e.startsWith('open:'))).toEqual(opened);
  });

  it('with a stored session shows no login form on the way to the orders', () => {
    fakeBackend({ [paths.supportPhone]: { Phone: '1' } });
    local.set('status', 'A');
    local.set('login', 'true');
    const m = renderScreen(Index);
    expect(dom.queryByLabelText('Password')).toBeNull();
    expect(dom.getByText('Loading…')).toBeTruthy();
    expect(m.events).toContain('open:order');
  });

  it('has no submit button: without the app it cannot send the password anywhere', () => {
    const shell = shellOfPage();
    expect(shell.querySelectorAll('button[type="submit"], input[type="submit"], button:not([type])')).toHaveLength(0);
  });
});
