import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { badRequest } from './errors.js';
import { rangeOf } from './india-time.js';

/**
 * CSV files a vendor takes to a spreadsheet: UTF-8 with a byte-order mark (so that a spreadsheet
 * reads Hindi names as text, not as mojibake), CRLF line ends and RFC 4180 quoting.
 */

/** The UTF-8 byte-order mark, written once before the first row. */
export const byteOrderMark = '\uFEFF';

/** A plain decimal number ("499.00", "-15.05"): a spreadsheet reads it as a number, never as a formula. */
const plainNumber = /^-?\d+(\.\d+)?$/;
/** A first character with which a spreadsheet may read a cell as a formula (or hide one). */
const formulaStart = /^[=+\-@\t\r]/;
/** A cell that must be quoted: a comma, a quote or a line break in it. */
const needsQuotes = /[",\r\n]/;

/**
 * One cell: a text that a spreadsheet would run as a formula gets a leading `'` (shown as text);
 * one holding a comma, a quote or a line break is quoted, its quotes doubled.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (formulaStart.test(text) && !plainNumber.test(text)) text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One row with its line end. */
export function csvRow(cells: readonly (string | number)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** Sends a CSV file (text or a stream of texts) as a download named `name` (ASCII letters, digits, dots and dashes). */
export function sendCsv(reply: FastifyReply, name: string, body: string | Readable): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/** The India days a file covers, from the fields `date1` and `date2`; a malformed range is a 400. */
export function csvRange(date1: string, date2: string): { from: number; to: number } {
  const range = rangeOf(date1, date2);
  if (!range || range.from >= range.to) throw badRequest('date1 and date2 must be days (YYYY-MM-DD), the first not after the second');
  return range;
}
