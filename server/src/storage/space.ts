import { statfs } from 'node:fs/promises';

import type { Config } from '../config.ts';
import { readableSize } from '../texts.ts';

/** Bytes free for the service's own use in the file system that holds `folder`. */
export type FreeBytes = (folder: string) => Promise<number>;

export const statfsFreeBytes: FreeBytes = async (folder) => {
  const { bavail, bsize } = await statfs(folder);
  return bavail * bsize;
};

/**
 * The free space of the data folder, kept above `VANTRO_MIN_FREE_BYTES` so that texts, registrations and
 * the database's own growth still find room when uploads have filled the disk. Only what lives there
 * counts: stored files on the disk store, the SQLite file; with PostgreSQL and S3 nothing does.
 */
export interface StorageSpace {
  /** Why an upload announcing `announcedBytes` (0: no length) is refused; undefined when there is room. */
  uploadProblem(announcedBytes: number): Promise<string | undefined>;
  /** Why writes may fail now (free space below the floor); undefined when there is room. */
  problem(): Promise<string | undefined>;
}

export function storageSpace(
  config: Pick<Config, 'dataDir' | 'minFreeBytes' | 's3' | 'databaseUrl'>,
  freeBytes: FreeBytes = statfsFreeBytes,
): StorageSpace {
  const filesOnDisk = config.s3 === undefined;
  const watched = filesOnDisk || config.databaseUrl === '';
  const floor = config.minFreeBytes;

  async function shortfall(needed: number): Promise<string | undefined> {
    if (!watched || floor === 0) return undefined;
    const free = await freeBytes(config.dataDir);
    if (free >= needed) return undefined;
    return `free space in the data folder is ${readableSize(free)}, below the ${readableSize(needed)} needed (VANTRO_MIN_FREE_BYTES is ${readableSize(floor)})`;
  }

  return {
    // An upload that would take the disk below the floor is refused too, when its body says how large it is.
    uploadProblem: (announcedBytes) => shortfall(floor + (filesOnDisk ? announcedBytes : 0)),
    problem: () => shortfall(floor),
  };
}
