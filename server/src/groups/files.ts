import { sql } from 'kysely';

import type { MessageFile } from '../chat/file_types.ts';
import { containsFolded, foldForSearch } from '../chat/search.ts';
import { countAll, type Db } from '../db/database.ts';
import type { Services } from '../services.ts';
import { releaseBlobs } from '../storage/blob_references.ts';

export const FILES_PAGE_MAX = 100;

/** One upload of the files panel, as the app lists it. */
export interface GroupFileRecord {
  id: number;
  filename: string;
  size: number;
  uploaded_by: string;
  uploader_name: string | null;
  /** Every member may download; the app shows a lock otherwise. */
  can_download: boolean;
  created_at: string;
}

export interface GroupFilesPage {
  files: GroupFileRecord[];
  /** How many files match, over all pages. */
  total: number;
  has_more: boolean;
}

export interface GroupFilesRead {
  groupId: string;
  offset: number;
  /** 1 to FILES_PAGE_MAX. */
  limit: number;
  /** Part of the file name, in any case. */
  searchName?: string;
  /** Part of the uploader's user ID, in any case. */
  searchUploader?: string;
}

function matchingFiles(db: Db, read: GroupFilesRead) {
  let query = db
    .selectFrom('group_files as f')
    .leftJoin('users as uploader', 'uploader.user_id', 'f.uploaded_by')
    .where('f.group_id', '=', read.groupId);
  const { searchName = '', searchUploader = '' } = read;
  if (searchName !== '') query = query.where((eb) => containsFolded(eb.ref('f.filename_folded'), searchName));
  // User IDs are ASCII, which lower() folds everywhere.
  if (searchUploader !== '')
    query = query.where((eb) => containsFolded(sql<string>`lower(${eb.ref('f.uploaded_by')})`, searchUploader));
  return query;
}

/** A page of the group's uploads, the newest first. */
export async function listGroupFiles(db: Db, read: GroupFilesRead): Promise<GroupFilesPage> {
  const counted = await matchingFiles(db, read)
    .select((eb) => countAll(eb).as('n'))
    .executeTakeFirstOrThrow();
  const rows = await matchingFiles(db, read)
    .select(['f.id', 'f.filename', 'f.size', 'f.uploaded_by', 'f.created_at', 'uploader.username as uploader_name'])
    .orderBy('f.id', 'desc')
    .offset(read.offset)
    .limit(read.limit)
    .execute();
  const total = Number(counted.n);
  return {
    files: rows.map((row) => ({ ...row, can_download: true })),
    total,
    has_more: read.offset + rows.length < total,
  };
}

export interface GroupUpload {
  groupId: string;
  uploaderId: string;
  file: { key: string; size: number; filename: string };
}

export async function addGroupFile(db: Db, upload: GroupUpload, now: Date): Promise<number> {
  const row = await db
    .insertInto('group_files')
    .values({
      group_id: upload.groupId,
      uploaded_by: upload.uploaderId,
      filename: upload.file.filename,
      filename_folded: foldForSearch(upload.file.filename),
      size: upload.file.size,
      blob_key: upload.file.key,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An upload of the group; undefined for one of another group. */
export async function findGroupFile(db: Db, groupId: string, fileId: number): Promise<MessageFile | undefined> {
  const row = await db
    .selectFrom('group_files')
    .select(['blob_key', 'filename'])
    .where('id', '=', fileId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row === undefined ? undefined : { blobKey: row.blob_key, filename: row.filename };
}

/** Removes every upload of the group's files panel, rows and stored files. */
export async function clearGroupFiles(services: Pick<Services, 'db' | 'blobs'>, groupId: string): Promise<void> {
  const gone = await services.db
    .deleteFrom('group_files')
    .where('group_id', '=', groupId)
    .returning('blob_key')
    .execute();
  await releaseBlobs(
    services,
    gone.map((row) => row.blob_key),
  );
}

/** The stored files of the groups' chats and files panels, for releasing them once the groups are gone. */
export async function groupContentBlobKeys(db: Db, groupIds: readonly string[]): Promise<string[]> {
  if (groupIds.length === 0) return [];
  const ids = [...groupIds];
  const rows = await db
    .selectFrom('group_files')
    .select('blob_key')
    .where('group_id', 'in', ids)
    .unionAll(
      db
        .selectFrom('group_messages')
        .select('blob_key')
        .where('group_id', 'in', ids)
        .where('blob_key', 'is not', null)
        .$narrowType<{ blob_key: string }>(),
    )
    .execute();
  return rows.map((row) => row.blob_key);
}
