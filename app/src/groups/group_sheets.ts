import { loadChunk } from '../utils/platform/load_chunk';
import type { GroupCreateModalArgs } from './create_group_sheet';
import type { GroupJoinModalArgs } from './join_group_sheet';

// The dashboard and the shell open the create and join sheets; their code (forms, checks, the picture
// picker, the slider) loads with the first opening rather than with the start.

/** What a sheet whose code could not be loaded (offline) says; a later tap loads it again. */
export const CREATE_SHEET_LOAD_FAILED = 'Could not open Create Group — check your connection and try again';
export const JOIN_SHEET_LOAD_FAILED = 'Could not open Join Group — check your connection and try again';

/** The module, or undefined once the snack has said it could not be loaded. */
async function loadSheet<T>(
  load: () => Promise<T>,
  failed: string,
  snack: (text: string) => void,
): Promise<T | undefined> {
  try {
    return await loadChunk(load);
  } catch {
    snack(failed);
    return undefined;
  }
}

/** `showGroupCreateModal`, its module loaded on first use; a failed load is told in a snack. */
export async function showGroupCreateModal(args: GroupCreateModalArgs, snack: (text: string) => void): Promise<void> {
  const sheet = await loadSheet(() => import('./create_group_sheet'), CREATE_SHEET_LOAD_FAILED, snack);
  return sheet?.showGroupCreateModal(args);
}

/** `showGroupJoinModal`, its module loaded on first use; a failed load is told in a snack and opens nothing. */
export async function showGroupJoinModal(args: GroupJoinModalArgs, snack: (text: string) => void): Promise<boolean> {
  const sheet = await loadSheet(() => import('./join_group_sheet'), JOIN_SHEET_LOAD_FAILED, snack);
  return sheet === undefined ? false : sheet.showGroupJoinModal(args);
}
