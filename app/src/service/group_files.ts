import { USER_ID_PATTERN } from '@vantro/contract';

import type { PickedFile } from '../utils/files/picked_file';
import { answerMessage, isSuccess, type JsonObject, readInt, readJsonObject, readList, readText } from './answers';
import { apiGet, apiPostMultipart, apiUrl, type QueryPairs } from './api';
import { noteGroupAnswer } from './group_gone';

// The files uploaded to a group, as `/group_files.php` keeps them.

const PATH = '/group_files.php';

export const FILES_PAGE_SIZE = 20;

/**
 * The search pair of a files list: a text with the form of a user ID (in any case) searches the
 * uploader, in upper case; anything else searches file names as typed.
 */
export function filesSearchPair(text: string): QueryPairs {
  const trimmed = text.trim();
  if (USER_ID_PATTERN.test(trimmed.toUpperCase())) return [['search_uploader', trimmed.toUpperCase()]];
  return trimmed === '' ? [] : [['search_name', trimmed]];
}

/** One page of the files list: "files", "total" and "has_more". */
async function fetchGroupFiles(groupId: string, userId: string, offset: number, search: string): Promise<JsonObject> {
  const query: QueryPairs = [
    ['action', 'list'],
    ['group_id', groupId],
    ['user_id', userId],
    ['offset', String(offset)],
    ['limit', String(FILES_PAGE_SIZE)],
    ...filesSearchPair(search),
  ];
  return readJsonObject(noteGroupAnswer(groupId, await apiGet(PATH, query)).text);
}

/** One file of the list as the files panel shows it. */
export type GroupFile = {
  id: string;
  filename: string;
  downloadName: string;
  uploadedBy: string;
  uploaderName: string;
  canDownload: boolean;
};

/** A files page: `files` is undefined when the answer is not a success with a list of records. */
export type GroupFilesPage = { files: GroupFile[] | undefined; total: number; hasMore: boolean };

function readGroupFile(file: JsonObject): GroupFile {
  const filename = readText(file.filename, '');
  return {
    id: readText(file.id, ''),
    filename,
    downloadName: readText(file.filename, 'file'),
    uploadedBy: readText(file.uploaded_by, ''),
    uploaderName: readText(file.uploader_name, ''),
    canDownload: file.can_download === true,
  };
}

/** `fetchGroupFiles`, decoded. */
export async function fetchGroupFilesPage(
  groupId: string,
  userId: string,
  offset: number,
  search: string,
): Promise<GroupFilesPage> {
  const answer = await fetchGroupFiles(groupId, userId, offset, search);
  const files = isSuccess(answer) ? (readList(answer.files) ?? []).map(readGroupFile) : undefined;
  return { files, total: readInt(answer.total) ?? 0, hasMore: answer.has_more === true };
}

/** Uploads one file to the group; the decoded answer ("success", else "message"). */
async function uploadGroupFile(groupId: string, userId: string, file: PickedFile): Promise<JsonObject> {
  const answer = await apiPostMultipart(PATH, { action: 'upload', group_id: groupId, user_id: userId }, [
    { field: 'file', file },
  ]);
  return readJsonObject(noteGroupAnswer(groupId, answer).text);
}

/** `uploadGroupFile`, decoded: undefined when done, else the service's "message" ("" when it gave none). */
export async function sendGroupFile(groupId: string, userId: string, file: PickedFile): Promise<string | undefined> {
  const answer = await uploadGroupFile(groupId, userId, file);
  return isSuccess(answer) ? undefined : answerMessage(answer, '');
}

export function groupFileDownloadUrl(groupId: string, userId: string, fileId: unknown): string {
  return apiUrl(PATH, [
    ['action', 'download'],
    ['group_id', groupId],
    ['user_id', userId],
    ['file_id', String(fileId)],
  ]);
}
