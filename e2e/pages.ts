import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { takeAlert, waitForScreen } from './harness.js';

const require = createRequire(import.meta.url);

/** Page models: the screens as the vendor sees and uses them, found by what is shown on them. */

/** Taps a button that leads to another screen and waits until that screen stands ready. */
export async function tapTo(page: Page, button: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await waitForScreen(page, screen);
}

/** The text of a select's chosen entry. */
export function chosen(select: Locator): Promise<string> {
  return select.evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex]?.text ?? '');
}

/** Chooses an entry of a select whose entries arrive from the back-end: waits for the entry first. */
export async function choose(select: Locator, entry: string): Promise<void> {
  await select.locator('option', { hasText: entry }).first().waitFor({ state: 'attached' });
  await select.selectOption({ label: entry });
}

/** The side menu of the current screen. */
export class SideMenu {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('nav.side-menu');
  }
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page.locator('nav.side-menu.open').waitFor();
  }
  /** The texts of the entries, top to bottom. */
  async entries(): Promise<string[]> {
    return (await this.root.locator('.menu-entries > li').allTextContents()).map((t) => t.trim()).filter(Boolean);
  }
  /** Taps an entry of the open menu; an entry of a group after unfolding the group. */
  async tap(entry: string, group?: string): Promise<void> {
    if (group) await this.root.locator('.menu-group > button', { hasText: group }).click();
    await this.root.getByRole('button', { name: entry, exact: true }).click();
  }
  /** Opens the menu and taps an entry. */
  async choose(entry: string, group?: string): Promise<void> {
    await this.open();
    await this.tap(entry, group);
  }
}

/** The registration screen (`registration`). */
export class RegistrationForm {
  constructor(readonly page: Page) {}
  entry(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }
  async choose(label: 'City:' | 'Area:', option: string): Promise<void> {
    await choose(this.entry(label), option);
  }
}

/** A form of the profile (bank details, business info.): boxes by their labels, sent with "SUBMIT". */
export class ProfileForm {
  constructor(readonly page: Page) {}
  box(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }
  async fill(entries: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(entries)) await this.box(label).fill(value);
  }
  /** Sends the form; the alert's text, the alert closed. */
  async submit(): Promise<string> {
    await this.page.getByRole('button', { name: 'SUBMIT' }).click();
    return takeAlert(this.page);
  }
}

/** The add and edit forms of a product (`product`, `edit-product`). */
export class ProductForm {
  constructor(readonly page: Page) {}
  select(label: string): Locator {
    return this.field(label);
  }
  /** A text box or text area. */
  box(label: string): Locator {
    return this.field(label);
  }
  private field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }
  qty(color: string, size: string): Locator {
    return this.page.getByLabel(`Qty ${color} ${size}`, { exact: true });
  }
  photo(which: 'Main' | 'Second' | 'Third' | 'Fourth' | 'Fifth'): Locator {
    return this.page.getByLabel(new RegExp(`^${which} Photo of Product`));
  }
  variantGrid(): Locator {
    return this.page.locator('.variant-grid');
  }
  async choose(label: string, entry: string): Promise<void> {
    await choose(this.select(label), entry);
  }
}

/** A row of the product table (`all-product`), found by the product's name. */
export class ProductRow {
  readonly root: Locator;
  constructor(page: Page, name: string) {
    this.root = page.locator('.product-table tbody tr', { has: page.getByRole('cell', { name, exact: true }) });
  }
  cell(n: number): Locator {
    return this.root.locator('td').nth(n);
  }
  photo(): Locator {
    return this.root.locator('img');
  }
}

/** A card of the inventory (`filter_product`), found by the product's name. */
export class InventoryCard {
  readonly root: Locator;
  constructor(page: Page, name: string) {
    this.root = page.getByRole('article', { name, exact: true });
  }
  async chooseSize(size: string): Promise<void> {
    await this.root.getByRole('combobox').selectOption({ label: size });
  }
  async quantity(): Promise<string> {
    return (await this.root.locator('.inventory-quantity b').textContent()) ?? '';
  }
}

/** An order card on a list screen, found by its customer. */
export class OrderCard {
  readonly root: Locator;
  constructor(page: Page, customer: string) {
    this.root = page.locator('.order-card', { has: page.getByRole('heading', { name: `Order By: ${customer}`, exact: true }) });
  }
  line(label: string): Locator {
    return this.root.locator('.order-line', { hasText: label });
  }
  async status(): Promise<string> {
    return (await this.line('Order Status: ').textContent()) ?? '';
  }
}

/** The commission report (`commission-report`). */
export class ReportScreen {
  constructor(private readonly page: Page) {}
  async show(from: string, to: string): Promise<void> {
    // By place, not by name: the same steps serve every language of the app.
    const dates = this.page.locator('.report-dates input[type=date]');
    await dates.nth(0).fill(from);
    await dates.nth(1).fill(to);
    await this.page.locator('.report-show button').click();
  }
  rows(): Locator {
    return this.page.locator('.report-table tbody tr');
  }
  async cells(): Promise<string[][]> {
    return this.rows().evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }
}

/** What axe-core finds wrong on the page as it stands: one line per rule and element, empty when clean. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // The page's Content-Security-Policy allows no inline script, so the engine is evaluated into the
  // page through the browser's debugging channel instead of a script tag.
  if (!loaded) await page.evaluate(axeSource());
  const found = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe-core's global has no types in the page
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[]).flatMap((v) =>
      v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary.replace(/\s+/g, ' ')}`),
    );
  });
  return found;
}

let axeText: string | undefined;
function axeSource(): string {
  axeText ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeText;
}

/**
 * What is wrong with the layout of the screen as it stands, one line per fault, empty when sound:
 * the page or a card wider than the screen, text under 12 px, a box or cell whose value is cut.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .visually-hidden, dialog:not([open])')
      );
    };
    if (document.documentElement.scrollWidth > width) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    for (const el of document.querySelectorAll('.card, .bar, .order-tabs, .inventory-tools, .product-table-wrap')) {
      const r = el.getBoundingClientRect();
      if (shown(el) && (r.left < -0.5 || r.right > width + 0.5)) faults.push(`wider than the screen: ${name(el)} ${Math.round(r.left)}…${Math.round(r.right)}`);
    }
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || !shown(el)) continue;
      let size = Number.parseFloat(getComputedStyle(el).fontSize);
      // SVG text is drawn in the picture's own units: what counts is its size on the screen.
      if (el instanceof SVGGraphicsElement) size *= el.getScreenCTM()?.a ?? 1;
      if (size < 11.95) faults.push(`text under 12 px (${size.toFixed(1)}): ${name(el)}`);
    }
    // (A text box may hold more than it shows: it scrolls as the vendor types. Boxes that only show do not.)
    for (const el of document.querySelectorAll('span.variant-box, td, th, .btn, .file-pick')) {
      if (!shown(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`value cut: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return faults;
  });
}

/** The cells of each row that lie over one another, one line per pair; empty when none do. A row may fold into several lines. */
export function rowFaults(rows: Locator): Promise<string[]> {
  return rows.evaluateAll((trs) =>
    trs.flatMap((tr, i) => {
      const cells = [...tr.children].map((c) => ({ text: (c.textContent ?? '').trim(), r: c.getBoundingClientRect() }));
      const faults: string[] = [];
      const over = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      for (const [j, a] of cells.entries()) {
        for (const b of cells.slice(j + 1)) if (over(a.r, b.r)) faults.push(`row ${i}: "${a.text}" runs into "${b.text}"`);
      }
      // Nor does a cell's content spill out of it.
      for (const c of tr.children) if (c.scrollWidth > c.clientWidth + 1) faults.push(`row ${i}: "${(c.textContent ?? '').trim()}" is cut`);
      return faults;
    }),
  );
}

/** Whether an element's text stands on one line (a number not broken in two). */
export function wholeLine(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size === 1;
  });
}

/**
 * What the vendor could not reach or read without a sideways swipe, one line per fault, empty when
 * sound: a button, link, box, select or column head that lies (even in part) outside the screen's
 * width, wherever it sits (a table that scrolls inside its card included), and a label, head or
 * button whose text is cut, a placeholder wider than its empty box, a select's chosen entry wider
 * than its select, a chart's label outside its chart, a title broken inside a word.
 */
export function reachFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim();
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${label.slice(0, 30)}"`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .visually-hidden, dialog:not([open])')
      );
    };
    const context = document.createElement('canvas').getContext('2d');
    const textWidth = (el: Element, text: string, pseudo?: string) => {
      const style = getComputedStyle(el, pseudo);
      if (!context) return 0;
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return context.measureText(text).width;
    };
    const room = (el: HTMLElement, less = 0) => {
      const style = getComputedStyle(el);
      return el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - less;
    };
    for (const el of document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, th')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5) faults.push(`out of reach: ${name(el)} ${Math.round(r.left)}…${Math.round(r.right)} of ${width}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('label, th, button')) {
      if (!shown(el) || el.clientWidth === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`text cut: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // A chart's labels stand whole inside its picture ("10000Cr" does not start left of it).
    for (const svg of document.querySelectorAll('svg')) {
      if (!shown(svg)) continue;
      const box = svg.getBoundingClientRect();
      for (const text of svg.querySelectorAll('text')) {
        const r = text.getBoundingClientRect();
        if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) faults.push(`label out of its chart: "${text.textContent}"`);
      }
    }
    // A title or heading breaks between its words, never inside one ("Commissi" / "on Report").
    for (const el of document.querySelectorAll('h1, h2, .bar-title')) {
      if (!shown(el)) continue;
      const text = el.textContent ?? '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`word broken: "${word[0]}" in "${text.trim().slice(0, 40)}"`);
        }
      }
    }
    for (const el of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(el) || el.value !== '') continue;
      const need = textWidth(el, el.placeholder, '::placeholder');
      if (need > room(el) + 0.5) faults.push(`placeholder cut: ${name(el)} ${Math.round(need)} > ${Math.round(room(el))}`);
    }
    for (const el of document.querySelectorAll<HTMLSelectElement>('select:not([multiple])')) {
      if (!shown(el)) continue;
      // A select that draws its own box wraps its chosen entry: cut only if it runs out of the box.
      if (getComputedStyle(el).appearance === 'base-select') {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) faults.push(`chosen entry cut: ${name(el)}`);
        continue;
      }
      const text = el.options[el.selectedIndex]?.text ?? '';
      // Room for the text: the box less its padding and the drop-down arrow (a drawn arrow lies in the padding).
      const space = room(el, getComputedStyle(el).appearance === 'none' ? 0 : 16);
      const need = textWidth(el, text);
      if (need > space + 0.5) faults.push(`chosen entry cut: ${name(el)} "${text}" ${Math.round(need)} > ${Math.round(space)}`);
    }
    return faults;
  });
}

/**
 * Counts the page's requests under way (the app's fetches and uploads; the notice stream is no
 * request that ends), so that a test can wait until what a screen asked for has come back.
 */
export async function countRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { requestsUnderWay: number };
    w.requestsUnderWay = 0;
    const fetched = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.requestsUnderWay += 1;
      return fetched(...args).finally(() => {
        w.requestsUnderWay -= 1;
      });
    };
    const sendRequest = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>) {
      w.requestsUnderWay += 1;
      this.addEventListener('loadend', () => {
        w.requestsUnderWay -= 1;
      });
      return sendRequest.apply(this, args);
    };
  });
}

/** Waits until no request counted by `countRequests` is under way and the page has painted what came back. */
export async function requestsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { requestsUnderWay?: number }).requestsUnderWay === 0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
