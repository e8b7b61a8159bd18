/*
 * Unpacks a ZIP archive held in memory into a map from entry name to content.
 */
import yauzl from 'yauzl';

/** Every entry of a ZIP archive by name, in archive order, read with a reader library. */
export function unzip(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands out an entry only after readEntry(), so one entry is read to
    // its end before the next begins.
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
            // If a name occurs twice, the later content replaces the earlier.
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Asks for the first entry; without it neither "entry" nor "end" would come and the promise
      // would stay pending.
      zip.readEntry();
    });
  });
}
