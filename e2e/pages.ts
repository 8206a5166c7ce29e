import type { Locator, Page } from 'playwright-core';
import { takeAlert, waitForScreen } from './harness.js';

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
    await this.page.getByLabel('FROM').fill(from);
    await this.page.getByLabel('TO').fill(to);
    await this.page.getByRole('button', { name: 'Show' }).click();
  }
  rows(): Locator {
    return this.page.locator('.report-table tbody tr');
  }
  async cells(): Promise<string[][]> {
    return this.rows().evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }
}
