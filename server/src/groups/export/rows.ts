import { Readable } from 'node:stream';

/** One message of a chat export, as text. */
export interface ExportRow {
  /** "2026-12-22 14:03:59", UTC. */
  time: string;
  sender: string;
  type: string;
  content: string;
  /** The file's name; empty without a file. */
  file: string;
}

export const EXPORT_COLUMNS = ['time', 'sender', 'type', 'content', 'file'] as const;

/** The values of a row in the order of EXPORT_COLUMNS. */
export function rowValues(row: ExportRow): string[] {
  return EXPORT_COLUMNS.map((column) => row[column]);
}

/**
 * `text` without control characters but tabs and line breaks: a terminal would run ESC sequences, and
 * document formats have no place for NUL and its kin.
 */
export function withoutControlCharacters(text: string): string {
  return text.replace(/[^\t\n\r\P{Cc}]/gu, '');
}

// Besides the control characters, XML 1.0 has no place for these two non-characters.
const NOT_IN_XML = /[\uFFFE\uFFFF]/g;

/**
 * `text` as the content of an XML element: escaped, without the characters XML 1.0 forbids, and with its
 * carriage returns kept (a parser would read a bare one as a line feed).
 */
export function xmlText(text: string): string {
  return withoutControlCharacters(text)
    .replace(NOT_IN_XML, '')
    .replace(
      /[&<>"\r]/g,
      (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' })[character] ?? character,
    );
}

/** A message on one line: its line breaks become spaces, other control characters go. */
export function txtLine(row: ExportRow): string {
  const flat = (text: string) => withoutControlCharacters(text).replace(/\s*[\r\n]+\s*/g, ' ');
  const said = [flat(row.content), row.file === '' ? '' : `[file: ${flat(row.file)}]`].filter((part) => part !== '');
  return `[${row.time}] ${flat(row.sender)} (${row.type}): ${said.join(' ')}\n`;
}

/** The chat as plain UTF-8 text, one line per message, written as the rows arrive. */
export function txtExport(rows: AsyncIterable<ExportRow>): Readable {
  return Readable.from(
    (async function* () {
      for await (const row of rows) yield txtLine(row);
    })(),
  );
}
