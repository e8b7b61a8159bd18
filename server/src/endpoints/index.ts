import type { Endpoint } from '../services.ts';
import { createSessionEndpoint } from './create_session.ts';
import { directChatEndpoint } from './direct_chat.ts';
import { directSendEndpoint } from './direct_send.ts';
import { fetchGroupsEndpoint } from './fetch_groups.ts';
import { groupAdminEndpoint } from './group_admin.ts';
import { groupChatEndpoint } from './group_chat.ts';
import { groupCreateEndpoint } from './group_create.ts';
import { groupExportEndpoint } from './group_export.ts';
import { groupFilesEndpoint } from './group_files.ts';
import { groupJoinEndpoint } from './group_join.ts';
import { groupProfileEndpoint } from './group_profile.ts';
import { liveTokenEndpoint } from './live_token.ts';
import { localShareEndpoint } from './local_share.ts';
import { lookupUserEndpoint } from './lookup_user.ts';
import { notificationsEndpoint } from './notifications.ts';
import { pendingFilesEndpoint } from './pending_files.ts';
import { profileAvatarEndpoint } from './profile_avatar.ts';
import { recentContactsEndpoint } from './recent_contacts.ts';
import { registerUserEndpoint } from './register_user.ts';
import { storageUseEndpoint } from './storage_use.ts';
import { uploadEndpoint } from './upload.ts';
import { userBlocksEndpoint } from './user_blocks.ts';
import { userLookupEndpoint } from './user_lookup.ts';

/** Every endpoint under /api, one module per path. */
export const endpoints: readonly Endpoint[] = [
  registerUserEndpoint,
  lookupUserEndpoint,
  fetchGroupsEndpoint,
  groupCreateEndpoint,
  groupProfileEndpoint,
  groupJoinEndpoint,
  groupAdminEndpoint,
  groupChatEndpoint,
  groupFilesEndpoint,
  groupExportEndpoint,
  notificationsEndpoint,
  pendingFilesEndpoint,
  profileAvatarEndpoint,
  recentContactsEndpoint,
  userLookupEndpoint,
  directSendEndpoint,
  createSessionEndpoint,
  uploadEndpoint,
  localShareEndpoint,
  directChatEndpoint,
  userBlocksEndpoint,
  storageUseEndpoint,
  liveTokenEndpoint,
];
