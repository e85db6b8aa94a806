// Cells a spreadsheet would read as a formula start with one of these; a quote before them keeps them text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: made inert when a spreadsheet would run it, quoted when it holds a separator, a quote or a line break. */
export function csvCell(value: string | number): string {
  const text = String(value);
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n;]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** UTF-8 with a byte-order mark and CRLF line ends, which spreadsheets open without asking. */
export function csvFile(rows: (string | number)[][]): Buffer {
  return Buffer.from(`\ufeff${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`, 'utf8');
}
