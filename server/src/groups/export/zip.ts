import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import yauzl from 'yauzl';
import yazl from 'yazl';

import { CONTROL_CHARACTERS } from '../../texts.ts';

export interface ArchiveEntry {
  /** The entry's path in the archive. */
  filename: string;
  /** Opened only when the archive comes to it; undefined when the file is gone by then (left out, and named in a note). */
  open(): Promise<Readable | undefined>;
  /** Deflate it; by default it is stored as it is (the files people share are mostly compressed already). */
  compress?: boolean;
}

/** The text entry that names the files left out because they were no longer stored. */
export const MISSING_FILES_NOTE = 'Missing files.txt';

// Characters that Windows, macOS or Linux refuse in a file name, or read as a path or a drive.
const UNSAFE_IN_NAMES = /[\\/:<>"|?*]/g;
// Device names that Windows reserves, with any extension ("con.txt", "COM1.tar.gz").
const RESERVED_STEM = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// Room left under the 255 bytes file systems take, for a " (12)" that keeps names apart.
const NAME_MAX_BYTES = 240;
const EXTENSION_MAX_LENGTH = 16;

/**
 * A person's file name as an entry that every common system can extract: no path, drive, control or
 * reserved characters, no trailing dots or spaces, no device name, not too long; otherwise as it was.
 */
export function safeEntryName(filename: string): string {
  const cleaned = filename
    .normalize('NFC')
    .replace(CONTROL_CHARACTERS, '')
    .replace(UNSAFE_IN_NAMES, '_')
    .trim()
    .replace(/[. ]+$/u, '');
  const name = withinBytes(cleaned, NAME_MAX_BYTES);
  if (name === '') return 'file';
  return RESERVED_STEM.test(name.split('.', 1)[0]?.trimEnd() ?? '') ? `_${name}` : name;
}

/** `name` shortened to `maxBytes` of UTF-8, its extension kept. */
function withinBytes(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= EXTENSION_MAX_LENGTH ? name.slice(dot) : '';
  const characters = [...name.slice(0, name.length - extension.length)];
  while (characters.length > 0 && Buffer.byteLength(characters.join('') + extension) > maxBytes) characters.pop();
  return (
    characters
      .join('')
      .trimEnd()
      .replace(/[. ]+$/u, '') + extension
  );
}

/**
 * `filename`, or "name (2).ext", "name (3).ext", ... when an entry of that name, in any case or Unicode
 * form, is already in `taken`, which then holds the name given.
 */
export function uniqueEntryName(filename: string, taken: Set<string>): string {
  const dot = filename.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [filename.slice(0, dot), filename.slice(dot)] : [filename, ''];
  const key = (name: string) => name.normalize('NFC').toLowerCase();
  let name = filename;
  for (let n = 2; taken.has(key(name)); n += 1) name = `${stem} (${n})${extension}`;
  taken.add(key(name));
  return name;
}

function missingFilesNote(names: readonly string[]): string {
  return `These files were no longer stored when this archive was made, so it does not hold them:\r\n${names.map((name) => `${name}\r\n`).join('')}`;
}

/**
 * A ZIP of the entries, written while it is read: each file is opened when its turn comes and streamed
 * through before the next is opened. Files gone by then are left out and named in MISSING_FILES_NOTE.
 */
export function zipArchive(entries: AsyncIterable<ArchiveEntry>): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  const taken = new Set<string>();
  // A reader who goes away stops the archive: the file being read is closed, and no other is opened.
  let current: Readable | undefined;
  output.once('close', () => current?.destroy());
  (async () => {
    const missing: string[] = [];
    for await (const entry of entries) {
      const name = uniqueEntryName(entry.filename, taken);
      const content = await entry.open();
      if (output.destroyed) return content?.destroy();
      if (content === undefined) {
        missing.push(name);
        continue;
      }
      current = content;
      zip.addReadStream(content, name, { compress: entry.compress ?? false });
      await finished(content);
    }
    if (missing.length > 0)
      zip.addBuffer(Buffer.from(missingFilesNote(missing)), uniqueEntryName(MISSING_FILES_NOTE, taken), {
        compress: true,
      });
    zip.end();
  })().catch((error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error))));
  return output;
}

/** Every entry of a ZIP archive held in memory, by name, in archive order. */
export function readZip(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
      if (error !== null) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError !== null) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}
