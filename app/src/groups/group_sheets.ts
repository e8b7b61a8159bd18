import { loadChunk } from '../utils/load_chunk';
import type { GroupCreateModalArgs } from './create_group_sheet';
import type { GroupJoinModalArgs } from './join_group_sheet';

// The dashboard and the shell open the create and join sheets; their code (forms, checks, the picture
// picker, the slider) loads with the first opening rather than with the start.

/** `showGroupCreateModal`, its module loaded on first use. */
export async function showGroupCreateModal(args: GroupCreateModalArgs): Promise<void> {
  const { showGroupCreateModal: show } = await loadChunk(() => import('./create_group_sheet'));
  return show(args);
}

/** `showGroupJoinModal`, its module loaded on first use. */
export async function showGroupJoinModal(args: GroupJoinModalArgs): Promise<boolean> {
  const { showGroupJoinModal: show } = await loadChunk(() => import('./join_group_sheet'));
  return show(args);
}
