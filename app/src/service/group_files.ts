import { USER_ID_PATTERN } from '@vantro/contract';

import { readJsonObject, type JsonObject } from './answers';
import { apiGet, apiPostMultipart, apiUrl, type QueryPairs } from './api';
import { noteGroupAnswer } from './group_gone';
import type { PickedFile } from './picked_file';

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
export async function fetchGroupFiles(groupId: string, userId: string, offset: number, search: string): Promise<JsonObject> {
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

/** Uploads one file to the group; the decoded answer ("success", else "message"). */
export async function uploadGroupFile(groupId: string, userId: string, file: PickedFile): Promise<JsonObject> {
  const answer = await apiPostMultipart(PATH, { action: 'upload', group_id: groupId, user_id: userId }, [{ field: 'file', file }]);
  return readJsonObject(noteGroupAnswer(groupId, answer).text);
}

export function groupFileDownloadUrl(groupId: string, userId: string, fileId: unknown): string {
  return apiUrl(PATH, [
    ['action', 'download'],
    ['group_id', groupId],
    ['user_id', userId],
    ['file_id', String(fileId)],
  ]);
}
