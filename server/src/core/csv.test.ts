/*
 * Checks the exact text that `csvCell` and `csvRow` write for a spreadsheet.
 */
import { describe, expect, it } from 'vitest';
import { byteOrderMark, csvCell, csvRow } from './csv.js';

describe('CSV cells', () => {
  // Both rules can meet in one cell: `=HYPERLINK("x")` first gets its leading `'`, then its quotes
  // are doubled and the whole is quoted. `-15.05` is a plain number and stays bare, while `-2+3`
  // is not and gets the `'`.
  it.each([
    ['plain text', 'Asha Stores', 'Asha Stores'],
    ['a comma', 'Bengaluru, 560001', '"Bengaluru, 560001"'],
    ['quotes', 'the "big" box', '"the ""big"" box"'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+91 98450 12345', "'+91 98450 12345"],
    ['a minus that is no number', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading CR', '\r=1', `"'\r=1"`],
    ['a formula after a space stays text', ' =1', ' =1'],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['a negative amount', '-15.05', '-15.05'],
    ['an amount', '3298.50', '3298.50'],
    ['a number', 7, '7'],
    ['emoji', 'Chai ☕ & 🍰', 'Chai ☕ & 🍰'],
    ['Devanagari', 'मीरा कृष्णन', 'मीरा कृष्णन'],
    ['Devanagari with a comma', 'दिल्ली, भारत', '"दिल्ली, भारत"'],
    ['empty', '', ''],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('joins cells with commas and ends each row with CRLF; the mark is the UTF-8 BOM', () => {
    expect(csvRow(['a', 'b,c', '=d'])).toBe(`a,"b,c",'=d\r\n`);
    // Compared as bytes because the mark is invisible in text: one character, three bytes in
    // UTF-8.
    expect(Buffer.from(byteOrderMark, 'utf8')).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});
