/*
 * Checks the CSV files a vendor downloads, comparing their parsed cells with the table on screen
 * or with the orders placed beforehand. Three orders are created through the admin API before the
 * block's shared page logs in, and both tests read those same orders. Each download is caught
 * together with its request, then decoded, stripped of its byte order mark and split by a small
 * parser. The sample texts hold commas, quotes, a line break, a formula and Hindi, so faulty
 * quoting or encoding shows up as a wrong cell.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, openScreen } from './harness.js';
import { ReportScreen } from './pages.js';

/** The rows of a CSV text (RFC 4180: quoted cells may hold commas, doubled quotes and line breaks). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote must be tested before the closing one. In `"Chai ""special"""` the last
      // three quotes are read as one literal quote and then the end of the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends only at CRLF outside quotes, so the bare line break in "Line one\nline two"
      // stays within its cell. The last cell has no comma after it and is added here.
      rows.push([...row, cell]);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Rows are added only at their CRLF, so a file that ends with one yields no extra empty row.
  return rows;
}

/** Taps the button and reads the file the page saves, with the request that fetched it. */
async function downloaded(page: Page, tap: () => Promise<void>, path: string) {
  // Both waits are set up before the tap runs, otherwise a quick download or request could pass
  // unnoticed.
  const [download, request] = await Promise.all([page.waitForEvent('download'), page.waitForRequest((r) => r.url().endsWith(path)), tap()]);
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(file), request };
}

describe('CSV files in the browser', () => {
  const app = useApp({
    page: {
      login: true,
      before: async (_page, server) => {
        // Times are in UTC, while the files show them 5:30 later: 09:30 becomes 15:00. Two orders
        // fall on 3 March and one on 5 March.
        const orders = [
          ['2025-03-03T05:00:00Z', 'मीरा कृष्णन', '1000.00', 'साड़ी, रेशम'],
          ['2025-03-03T09:30:00Z', '=HYPERLINK("x")', '250.55', 'Chai "special"'],
          ['2025-03-05T07:15:00Z', 'Ravi, Kumar', '99.99', 'Line one\nline two'],
        ] as const;
        for (const [at, name, amount, item] of orders) {
          const r = await server.admin('POST', '/admin/api/orders', {
            email: demo.email,
            name,
            amount,
            address: 'Jayanagar, Bengaluru',
            created_at: at,
            items: [{ name: item, price: amount, quantity: 1 }],
          });
          // Stops the set-up at once, so the tests never run on an incomplete set of orders.
          if (r.status !== 201) throw new Error(`order not placed: ${r.status}`);
        }
      },
    },
  });

  it('downloads the commission report of the shown range, its rows the table’s rows', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'commission-report');
    const report = new ReportScreen(page);
    await report.show('2025-03-01', '2025-03-31');
    // Three orders on two dates make two rows. Polling lets the report finish loading before its
    // cells are read for the comparison.
    await expect.poll(() => report.rows().count()).toBe(2);
    const table = await report.cells();

    const { name, bytes, request } = await downloaded(page, () => page.getByRole('button', { name: 'Download CSV' }).click(), '/appcode/commission_csv');
    expect(name).toBe('commission-2025-03-01-to-2025-03-31.csv');
    // The token goes in the header, never in the address.
    expect(request.url()).toBe(`${server.url}/appcode/commission_csv`);
    expect(request.headers().authorization).toMatch(/^Bearer \S+$/);
    // These three bytes are the UTF-8 byte order mark. Decoding turns them into a single
    // character, which `slice(1)` removes below; left in, it would stick to the first heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [heads, ...rows] = parseCsv(bytes.toString('utf8').slice(1));
    expect(heads).toEqual(['SR.', 'ORDER DATE', 'NO OF ORDER', 'NO OF PRODUCTS', 'TOTAL AMOUNT', 'COMMISSION AMOUNT']);
    expect(rows).toEqual(table);
  });

  it('downloads the orders of a list and of a search, names as written and formulas as text', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'order');
    await page.locator('.order-card').first().waitFor();
    await page.getByText('Download CSV', { exact: true }).first().click();
    await page.getByLabel('FROM').fill('2025-03-01');
    await page.getByLabel('TO').fill('2025-03-31');
    const all = await downloaded(page, () => page.getByRole('button', { name: 'Download CSV' }).click(), '/appcode/orders_csv');
    const rows = parseCsv(all.bytes.toString('utf8').slice(1));
    // The first cell tells order rows from item rows. Orders come newest first, and the apostrophe
    // put before `=HYPERLINK` makes a spreadsheet treat the name as text.
    expect(rows.filter((r) => r[0] === 'Order').map((r) => [r[2], r[3], r[8]])).toEqual([
      ['05-03-2025 12:45', 'Ravi, Kumar', '99.99'],
      ['03-03-2025 15:00', '\'=HYPERLINK("x")', '250.55'],
      ['03-03-2025 10:30', 'मीरा कृष्णन', '1000.00'],
    ]);
    expect(rows.filter((r) => r[0] === 'Item').map((r) => r[9])).toEqual(['Line one\nline two', 'Chai "special"', 'साड़ी, रेशम']);

    await page.getByRole('searchbox').fill('मीरा');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('.order-card', { hasText: 'मीरा कृष्णन' }).waitFor();
    const found = await downloaded(page, () => page.getByRole('button', { name: 'Download CSV' }).click(), '/appcode/orders_csv');
    const foundRows = parseCsv(found.bytes.toString('utf8').slice(1)).filter((r) => r[0] === 'Order');
    // Of the three orders only the matching one may be in the file, which shows that the download
    // follows the search.
    expect(foundRows.map((r) => r[3])).toEqual(['मीरा कृष्णन']);
  });
});
