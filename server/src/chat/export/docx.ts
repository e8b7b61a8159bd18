import { PassThrough, type Readable } from 'node:stream';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { EXPORT_COLUMNS, rowValues, type ExportRow } from './rows.ts';

const SEPARATOR = ' · ';

function line(values: readonly string[], bold: boolean): Paragraph {
  return new Paragraph({ children: [new TextRun({ text: values.join(SEPARATOR), bold })] });
}

/**
 * The chat as a Word document: a header line naming the columns, then one paragraph per message. The
 * library builds the document whole before it writes it, so the rows are held until then.
 */
export async function docxExport(rows: AsyncIterable<ExportRow>): Promise<Readable> {
  const paragraphs = [line(EXPORT_COLUMNS, true)];
  for await (const row of rows) paragraphs.push(line(rowValues(row), false));
  const document = new Document({ sections: [{ children: paragraphs }] });
  // The library's stream is an old-style one; piping it gives a stream of today's kind.
  return Packer.toStream(document).pipe(new PassThrough());
}
