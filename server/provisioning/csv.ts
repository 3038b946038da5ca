/**
 * Comma-separated values as RFC 4180 writes them, which is what spreadsheets export: a field in
 * double quotes may hold commas, line ends and quotes (doubled); records end with CRLF or LF. A
 * UTF-8 byte order mark is dropped, and blank lines (also those of commas only) are skipped.
 */
import { ProvisioningError } from '.';

export interface CsvRecord {
  /** The line of the file the record starts on, from 1. */
  line: number;
  fields: string[];
}

/** Parses the whole text, or refuses it naming the line of the first fault. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  // 'start': nothing of the field read yet; 'closed': its closing quote read.
  let state: 'start' | 'plain' | 'quoted' | 'closed' = 'start';
  let line = 1;
  let recordLine = 1;
  let quoteLine = 1;
  const fault = (at: number, what: string) => new ProvisioningError(`Line ${at}: ${what}`);
  const endRecord = () => {
    fields.push(field);
    if (fields.some((f) => f.trim() !== '')) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    state = 'start';
  };

  for (let i = text.charCodeAt(0) === 0xfeff ? 1 : 0; i < text.length; i++) {
    const c = text[i];
    if (state === 'quoted') {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        state = 'closed';
      } else {
        if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
        field += c;
      }
    } else if (c === ',') {
      fields.push(field);
      field = '';
      state = 'start';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else if (state === 'closed') {
      throw fault(line, 'text after the closing quote of a field (a quote inside a field is doubled: "")');
    } else if (c === '"' && state === 'plain') {
      throw fault(line, 'a quote inside a field that does not start with one (quote the whole field)');
    } else if (c === '"') {
      state = 'quoted';
      quoteLine = line;
    } else {
      field += c;
      state = 'plain';
    }
  }
  if (state === 'quoted') throw fault(quoteLine, 'a quoted field is never closed');
  if (state !== 'start' || field !== '' || fields.length > 0) endRecord();
  return records;
}
