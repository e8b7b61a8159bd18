import { constants, type Stats } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { SQLITE_FILE, sqliteFileOf } from './db/database.ts';
import { URL_SECRET_FILE } from './media.ts';
import type { Services } from './services.ts';
import { blobsFolder, isMissingFile, KEY_PATTERN } from './storage/blobs.ts';

/** Kept in the data folder, readable by the owner only: whoever holds it may ask the service for a backup. */
export const BACKUP_TOKEN_FILE = 'backup_token';

/** A backup that cannot be taken as asked; its message says why. */
export class BackupRefused extends Error {}

export interface BackupSummary {
  database_bytes: number;
  files: number;
  file_bytes: number;
  seconds: number;
}

/**
 * Writes into `folder` (new or empty; made owner-only, as it holds the URL secret) a data folder that a
 * service can start on: the SQLite database first, then the URL secret and the stored files. Sweeps and
 * deletes of files wait meanwhile, so every file that a row of the copied database names is there.
 */
export async function takeBackup(services: Services, folder: string): Promise<BackupSummary> {
  const { config } = services;
  const sqlite = sqliteFileOf(services.db);
  if (sqlite === undefined) throw new BackupRefused('The database is in PostgreSQL: back it up with pg_dump');
  const started = performance.now();
  await prepareFolder(folder);
  return services.storeHold.hold(async () => {
    const databaseFile = path.join(folder, SQLITE_FILE);
    await sqlite.backupTo(databaseFile);
    await chmod(databaseFile, 0o600);
    if (config.urlSecret === '')
      await copyFile(path.join(config.dataDir, URL_SECRET_FILE), path.join(folder, URL_SECRET_FILE));
    // Files in a bucket stay there: the bucket is copied on its own.
    const files =
      config.s3 === undefined
        ? await copyBlobs(blobsFolder(config.dataDir), blobsFolder(folder))
        : { count: 0, bytes: 0 };
    return {
      database_bytes: (await stat(databaseFile)).size,
      files: files.count,
      file_bytes: files.bytes,
      seconds: Math.round(performance.now() - started) / 1000,
    };
  });
}

async function prepareFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if ((await readdir(folder)).length > 0) throw new BackupRefused(`The backup folder ${folder} is not empty`);
  // mkdir's mode passes through the umask and leaves a folder that already existed as it was.
  await chmod(folder, 0o700);
}

/** Copies the stored files (never the uploads under way); a file gone since the listing is skipped. */
async function copyBlobs(from: string, to: string): Promise<{ count: number; bytes: number }> {
  await mkdir(to, { mode: 0o700 });
  let count = 0;
  let bytes = 0;
  for (const name of await readdir(from)) {
    if (!KEY_PATTERN.test(name)) continue;
    let stats: Stats;
    try {
      // A clone where the file system makes them (copy-on-write), else a copy.
      await copyFile(path.join(from, name), path.join(to, name), constants.COPYFILE_FICLONE);
      stats = await stat(path.join(to, name));
    } catch (error) {
      if (isMissingFile(error)) continue;
      throw error;
    }
    count += 1;
    bytes += stats.size;
  }
  return { count, bytes };
}
