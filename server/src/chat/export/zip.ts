import { Readable } from 'node:stream';
import yazl from 'yazl';

export interface ArchiveEntry {
  /** The file's name as its uploader gave it. */
  filename: string;
  /** Opened only when the archive comes to it; undefined when the file is gone by then (written empty). */
  open(): Promise<Readable | undefined>;
}

/**
 * `filename`, or "name (2).ext", "name (3).ext", ... when an entry of that name, in any case, is already
 * in `taken`, which then holds the name given.
 */
export function uniqueEntryName(filename: string, taken: Set<string>): string {
  const dot = filename.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [filename.slice(0, dot), filename.slice(dot)] : [filename, ''];
  let name = filename;
  for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${stem} (${n})${extension}`;
  taken.add(name.toLowerCase());
  return name;
}

/**
 * A ZIP of the entries, written while it is read: each file is opened when its turn comes and streamed
 * through, stored as it is (the files people share are mostly compressed already).
 */
export function zipArchive(entries: AsyncIterable<ArchiveEntry>): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  const taken = new Set<string>();
  (async () => {
    for await (const entry of entries) {
      zip.addReadStreamLazy(uniqueEntryName(entry.filename, taken), { compress: false }, (callback) => {
        entry.open().then(
          (stream) => callback(null, stream ?? Readable.from([])),
          (error: unknown) => callback(error, Readable.from([])),
        );
      });
    }
    zip.end();
  })().catch((error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error))));
  return output;
}
