import { Readable } from 'node:stream';

import { EXPORT_COLUMNS, type ExportRow, rowValues, xmlText } from './rows.ts';
import { type ArchiveEntry, zipArchive } from './zip.ts';

const SHEET_NAME = 'Chat';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
// Style 1 of the style sheet below: the header row's bold font.
const BOLD = 1;
const PIECE_LENGTH = 64 * 1024;

const FIXED_PARTS: [string, string][] = [
  [
    '[Content_Types].xml',
    `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      `<Default Extension="xml" ContentType="application/xml"/>` +
      `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
      `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>` +
      `</Types>`,
  ],
  [
    '_rels/.rels',
    `<Relationships xmlns="${RELATIONSHIPS}">` +
      `<Relationship Id="rId1" Type="${OFFICE_RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/>` +
      `</Relationships>`,
  ],
  [
    'xl/workbook.xml',
    `<workbook xmlns="${MAIN}" xmlns:r="${OFFICE_RELATIONSHIPS}">` +
      `<sheets><sheet name="${SHEET_NAME}" sheetId="1" r:id="rId1"/></sheets>` +
      `</workbook>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    `<Relationships xmlns="${RELATIONSHIPS}">` +
      `<Relationship Id="rId1" Type="${OFFICE_RELATIONSHIPS}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${OFFICE_RELATIONSHIPS}/styles" Target="styles.xml"/>` +
      `</Relationships>`,
  ],
  [
    'xl/styles.xml',
    `<styleSheet xmlns="${MAIN}">` +
      `<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>` +
      `<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>` +
      `<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>` +
      `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
      `<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>` +
      `<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>` +
      `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>` +
      `</styleSheet>`,
  ],
];

const COLUMN_LETTERS = EXPORT_COLUMNS.map((_, index) => String.fromCharCode(65 + index));

/**
 * A row of text cells. Strings are written inline, so no table of shared strings has to be held until
 * the end; empty values are left out, as a spreadsheet leaves an empty cell.
 */
export function sheetRow(number: number, values: readonly string[], style = 0): string {
  const styled = style === 0 ? '' : ` s="${style}"`;
  const cells = values.map((value, index) =>
    value === ''
      ? ''
      : `<c r="${COLUMN_LETTERS[index]}${number}" t="inlineStr"${styled}><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`,
  );
  return `<row r="${number}">${cells.join('')}</row>`;
}

async function* sheetXml(rows: AsyncIterable<ExportRow>): AsyncGenerator<string> {
  const widths = EXPORT_COLUMNS.map(
    (column, index) =>
      `<col min="${index + 1}" max="${index + 1}" width="${column === 'content' ? 60 : 20}" customWidth="1"/>`,
  );
  // The header row stays in view while the messages scroll under it.
  const frozenHeader =
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>';
  yield `${HEAD}<worksheet xmlns="${MAIN}">${frozenHeader}<cols>${widths.join('')}</cols><sheetData>`;
  yield sheetRow(1, EXPORT_COLUMNS, BOLD);
  // Rows go out in pieces of some tens of kilobytes: a piece per row would cost the deflater more than the rows.
  let number = 1;
  let piece = '';
  for await (const row of rows) {
    number += 1;
    piece += sheetRow(number, rowValues(row));
    if (piece.length >= PIECE_LENGTH) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}</sheetData></worksheet>`;
}

/**
 * The chat as a workbook of one sheet, "Chat": a bold header row, then a row per message, each written
 * into the archive as it comes, so a long chat is never held whole.
 */
export function xlsxExport(rows: AsyncIterable<ExportRow>): Readable {
  async function* parts(): AsyncGenerator<ArchiveEntry> {
    for (const [filename, xml] of FIXED_PARTS)
      yield { filename, compress: true, open: async () => Readable.from([Buffer.from(HEAD + xml)]) };
    yield { filename: 'xl/worksheets/sheet1.xml', compress: true, open: async () => Readable.from(sheetXml(rows)) };
  }
  return zipArchive(parts());
}
