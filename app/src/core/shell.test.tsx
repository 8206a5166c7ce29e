// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import Index from './start-screen.js';
import { takeOverShell } from './shell.js';
import { fakeBackend, renderScreen } from './testing.js';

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
  // Not shown at the start: the update dialog and the busy overlay.
  for (const hidden of copy.querySelectorAll('dialog, .busy')) hidden.remove();
  // The logo's address is the build's to choose; the page's Login button cannot send the form.
  for (const img of copy.querySelectorAll('img')) img.removeAttribute('src');
  for (const button of copy.querySelectorAll('button')) button.removeAttribute('type');
  for (const form of copy.querySelectorAll('form')) form.setAttribute('novalidate', '');
  return copy.outerHTML.replace(/>\s+</g, '><').trim();
}

describe("the page's own start screen", () => {
  it('is the markup the app draws for the start screen', () => {
    fakeBackend({});
    const m = renderScreen(Index);
    const drawn = m.view.container.querySelector('.screen');
    expect(drawn).not.toBeNull();
    expect(normalised(shellOfPage().querySelector('.screen') as Element)).toBe(normalised(drawn as Element));
  });

  it('gives way to the app with what was typed and the cursor where it was', () => {
    fakeBackend({ [paths.supportPhone]: { Phone: '1' } });
    const shell = shellOfPage();
    document.body.append(shell);
    const m = renderScreen(Index);
    m.view.container.id = 'app';
    const typed = shell.querySelector<HTMLInputElement>('input[name="email"]') as HTMLInputElement;
    typed.value = 'ravi@shop.in';
    typed.focus();
    takeOverShell();
    expect(document.getElementById('shell')).toBeNull();
    const email = dom.getByLabelText('Email Id:') as HTMLInputElement;
    expect(email.value).toBe('ravi@shop.in');
    expect(document.activeElement).toBe(email);
    expect((dom.getByLabelText('Password') as HTMLInputElement).value).toBe('');
  });

  it('has no submit button: without the app it cannot send the password anywhere', () => {
    const shell = shellOfPage();
    expect(shell.querySelectorAll('button[type="submit"], input[type="submit"], button:not([type])')).toHaveLength(0);
  });
});
