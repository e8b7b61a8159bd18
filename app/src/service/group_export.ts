import { readJsonObject } from './answers';
import { apiGet, apiUrl } from './api';
import { noteGroupAnswer } from './group_gone';

// Taking a group's content off the service: its uploads as one ZIP, its chat as a document.

const PATH = '/group_export.php';

export type ExportFormat = 'txt' | 'xlsx' | 'docx';
export const EXPORT_FORMATS: readonly ExportFormat[] = ['txt', 'xlsx', 'docx'];

export type GroupContent = { hasFiles: boolean; hasMessages: boolean };

/** Whether the group has uploads and chat messages to take off. */
export async function fetchGroupContent(groupId: string, userId: string): Promise<GroupContent> {
  const raw = await apiGet(PATH, [
    ['action', 'has_content'],
    ['group_id', groupId],
    ['user_id', userId],
  ]);
  const answer = readJsonObject(noteGroupAnswer(groupId, raw).text);
  return { hasFiles: answer.has_files === true, hasMessages: answer.has_messages === true };
}

export function adminZipUrl(groupId: string, userId: string): string {
  return apiUrl(PATH, [
    ['action', 'admin_zip'],
    ['group_id', groupId],
    ['user_id', userId],
  ]);
}

export function exportChatsUrl(groupId: string, userId: string, format: ExportFormat): string {
  return apiUrl(PATH, [
    ['action', 'export_chats'],
    ['format', format],
    ['group_id', groupId],
    ['user_id', userId],
  ]);
}

export function zipFileName(groupId: string): string {
  return `vantro_${groupId}.zip`;
}

/** The saved export keeps its format's own extension: a DOCX under ".doc" opens with a warning, if at all. */
export function exportFileName(groupId: string, format: ExportFormat): string {
  return `vantro_chat_${groupId}.${format}`;
}
