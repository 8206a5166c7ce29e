/*
 * Drives two vendor screens in a browser: the commission report with its day chart, and the
 * support form. The hook books a set of orders through the admin interface, and the report tests
 * read that same set through different date ranges, so a changed amount or date there moves the
 * numbers expected below. Table checks go through ReportScreen, while the chart is measured
 * straight from its SVG elements. The support test looks at both ends, the emptied form and the
 * message list on the admin side.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture.js';
import { demo, openScreen, screenshot, takeAlert } from './harness.js';
import { ReportScreen } from './pages.js';

describe('commission report and client support', () => {
  const app = useApp({
    page: {
      login: true,
      before: async (_page, server) => {
        // Orders of a January week of the demo vendor (commission 10 %), one of them rejected.
        const orders = [
          ['2025-01-10T05:00:00Z', 'Priya Sharma', '1000.00', 2],
          ['2025-01-10T09:30:00Z', 'Anil Reddy', '250.50', 1],
          ['2025-01-12T07:15:00Z', 'Meena Iyer', '100.00', 3],
          ['2025-01-13T06:00:00Z', 'Rohan Das', '2499.00', 1],
          ['2025-01-14T06:00:00Z', 'Kavya Rao', '799.00', 1],
          // A day of a very large total: the scale's labels grow long ("10000Cr").
          ['2025-01-20T06:00:00Z', 'Wholesale Buyer', '99999999999.00', 1],
        ] as const;
        // The orders go in one by one, so a refused one stops the seeding at its own status check.
        // Their times lie between 05:00 and 09:30 UTC, which is the same calendar day in Indian
        // time.
        for (const [at, name, amount, quantity] of orders) {
          const r = await server.admin('POST', '/admin/api/orders', {
            email: demo.email,
            name,
            amount,
            address: 'Jayanagar, Bengaluru',
            created_at: at,
            items: [{ name: 'Indigo Cotton Kurta', price: amount, quantity }],
          });
          expect(r.status).toBe(201);
        }
      },
    },
  });

  it('shows numbered day rows with their commission, and the chart above them', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'commission-report');
    const report = new ReportScreen(page);
    await report.show('2025-01-10', '2025-01-14');
    await page.locator('.day-chart rect').first().waitFor();
    // The chart and the rows need not appear together, and the cells are read only once below, so
    // the count is polled first.
    await expect.poll(() => report.rows().count()).toBe(4);
    // 10 January joins two orders: 1000.00 + 250.50 = 1250.50, with 2 + 1 = 3 pieces. Totals keep
    // two decimals, while the commission drops trailing zeros, as in 249.9 and 10.
    expect(await report.cells()).toEqual([
      // The commission is exact: 10 % of 1250.50 is 125.05, never 125.05000000000001.
      ['1', '2025-01-10', '2', '3', '1250.50', '125.05'],
      ['2', '2025-01-12', '1', '3', '100.00', '10'],
      ['3', '2025-01-13', '1', '1', '2499.00', '249.9'],
      ['4', '2025-01-14', '1', '1', '799.00', '79.9'],
    ]);
    expect(await page.locator('.day-chart rect').count()).toBe(4);
    // The bars stand by day: 11 January, without orders, leaves its gap.
    const centres = await page
      .locator('.day-chart rect')
      .evaluateAll((rects) => rects.map((r) => r.getBoundingClientRect().x + r.getBoundingClientRect().width / 2));
    const [d10 = 0, d12 = 0, d13 = 0, d14 = 0] = centres;
    // Two days lie between the first bars and one between the next, so the first distance must be
    // double the second. Precision 0 allows a difference below half a pixel.
    expect(d12 - d10).toBeCloseTo(2 * (d13 - d12), 0);
    expect(d14 - d13).toBeCloseTo(d13 - d12, 0);
    await screenshot(page, 'commission-report');
  });

  it('the chart keeps every label whole inside it, the scale of a very large total too', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'commission-report');
    await new ReportScreen(page).show('2025-01-14', '2025-01-20');
    // Only 14 and 20 January have orders in this range, so the second bar belongs to the huge
    // total.
    await page.locator('.day-chart rect').nth(1).waitFor();
    const outside = await page.locator('.day-chart svg').evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      return [...svg.querySelectorAll('text')]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          // Half a pixel is allowed for rounding. The filter returns the texts of the labels that
          // stick out, so a failure names them.
          return r.left < box.left - 0.5 || r.right > box.right + 0.5;
        })
        .map((t) => t.textContent);
    });
    // One crore is 10,000,000, so 10000Cr is 100,000,000,000, just above the day's total of
    // 99,999,999,999.
    expect(await page.locator('.day-chart text').allTextContents()).toContain('10000Cr');
    expect(outside).toEqual([]);
    await screenshot(page, 'commission-report-large');
  });

  it('shows the red no-record row for a range without orders, and asks for both dates', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'commission-report');
    const report = new ReportScreen(page);
    await report.show('2024-06-01', '2024-06-30');
    const cell = page.locator('td.no-record');
    await cell.waitFor();
    expect(await cell.textContent()).toBe('Sorry! No record available  !');
    expect(await cell.evaluate((td) => getComputedStyle(td).color)).toBe('rgb(192, 38, 45)');
    // The message row is itself counted by rows(), so an empty report has one row and not zero.
    expect(await report.rows().count()).toBe(1);
    await page.getByLabel('TO').fill('');
    await page.getByRole('button', { name: 'Show' }).click();
    expect(await takeAlert(page)).toBe('Please select date and then try again.');
  });

  it('sends a support question, confirms it, and empties the field', async () => {
    const { page, server } = app;
    await openScreen(page, server, 'support_help');
    const field = page.getByPlaceholder('Let us know what truboles you...');
    const question = 'My payout for the 10 January orders has not arrived.\nPlease check.';
    await field.fill(question);
    await page.getByRole('button', { name: 'Send' }).click();
    expect(await takeAlert(page)).toBe('Your Query is successfully sent.');
    await expect.poll(() => field.inputValue()).toBe('');
    const { json } = await server.admin('GET', '/admin/api/messages');
    // The question is expected at the head of the list, with its line break kept.
    expect((json as { messages: { email: string; message: string }[] }).messages[0]).toMatchObject({ email: demo.email, message: question });
  });
});
