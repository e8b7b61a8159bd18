import { Readable } from 'node:stream';

import { EXPORT_COLUMNS, type ExportRow, rowValues, xmlText } from './rows.ts';
import { type ArchiveEntry, readZip, zipArchive } from './zip.ts';

const SEPARATOR = ' · ';
const DOCUMENT_PART = 'word/document.xml';
const CONTENT_TYPES_PART = '[Content_Types].xml';
const MARKER = 'vantro-export-messages-go-here';

/**
 * The package the docx library makes for a document of the header line and one marker paragraph: its
 * parts by name. Made once, with the library loaded then; every export streams its messages in place of the marker.
 */
let templateParts: Promise<Map<string, Buffer>> | undefined;

function template(): Promise<Map<string, Buffer>> {
  templateParts ??= (async () => {
    const { Document, Packer, Paragraph, TextRun } = await import('docx');
    const header = new Paragraph({ children: [new TextRun({ text: EXPORT_COLUMNS.join(SEPARATOR), bold: true })] });
    const marker = new Paragraph({ children: [new TextRun(MARKER)] });
    const packed = await Packer.toBuffer(new Document({ sections: [{ children: [header, marker] }] }));
    const parts = await readZip(packed);
    // Content types first, where tools that sniff a package look for them.
    return new Map([...parts].sort(([a], [b]) => Number(b === CONTENT_TYPES_PART) - Number(a === CONTENT_TYPES_PART)));
  })();
  return templateParts;
}

/** One message as a paragraph; its line breaks stay line breaks inside it. */
export function messageParagraph(row: ExportRow): string {
  const lines = rowValues(row)
    .join(SEPARATOR)
    .split(/\r\n|\r|\n/);
  const runs = lines.map((line) => `<w:t xml:space="preserve">${xmlText(line)}</w:t>`).join('<w:br/>');
  return `<w:p><w:r>${runs}</w:r></w:p>`;
}

async function* documentXml(template: string, rows: AsyncIterable<ExportRow>): AsyncGenerator<string> {
  const start = template.lastIndexOf('<w:p>', template.indexOf(MARKER));
  const end = template.indexOf('</w:p>', template.indexOf(MARKER)) + '</w:p>'.length;
  yield template.slice(0, start);
  for await (const row of rows) yield messageParagraph(row);
  yield template.slice(end);
}

/**
 * The chat as a Word document: a header line naming the columns, then one paragraph per message. The
 * docx library makes the package (styles, settings, parts); the messages are streamed into its body while
 * the archive is written, so a long chat is never held whole.
 */
export function docxExport(rows: AsyncIterable<ExportRow>): Readable {
  async function* parts(): AsyncGenerator<ArchiveEntry> {
    for (const [filename, data] of await template()) {
      const content =
        filename === DOCUMENT_PART ? Readable.from(documentXml(data.toString('utf8'), rows)) : Readable.from([data]);
      yield { filename, compress: true, open: async () => content };
    }
  }
  return zipArchive(parts());
}
