import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';

export interface ArchiveEntry {
  /** The file's name as its uploader gave it. */
  filename: string;
  /** Opened only when the archive comes to it; undefined when the file is gone by then (written empty). */
  open(): Promise<Readable | undefined>;
  /** Deflate it; by default it is stored as it is (the files people share are mostly compressed already). */
  compress?: boolean;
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

/** A ZIP of the entries, written while it is read: each file is opened when its turn comes and streamed through. */
export function zipArchive(entries: AsyncIterable<ArchiveEntry>): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  const taken = new Set<string>();
  (async () => {
    for await (const entry of entries) {
      zip.addReadStreamLazy(uniqueEntryName(entry.filename, taken), { compress: entry.compress ?? false }, (callback) => {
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
