/*
 * Gives Kysely's migrator the full set of migrations as a map from name to module, each module
 * supplying up and, where it has one, down. The migrator runs them sorted by name, and later ones
 * build on earlier ones: search_folding alters the tables group_chat creates, and stored_files
 * copies rows out of transfers, share_sessions and group_files. A new migration therefore needs
 * both an import and an entry here, under a name that sorts after those already applied.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';

import * as users from './2026_12_20_001_users.ts';
import * as groups from './2026_12_20_002_groups.ts';
import * as notifications from './2026_12_20_003_notifications.ts';
import * as transfers from './2026_12_21_001_transfers.ts';
import * as directMessages from './2026_12_21_002_direct_messages.ts';
import * as shareSessions from './2026_12_21_003_share_sessions.ts';
import * as avatarType from './2026_12_21_004_avatar_type.ts';
import * as localShare from './2026_12_22_001_local_share.ts';
import * as groupAdministration from './2026_12_23_001_group_administration.ts';
import * as limitCounts from './2026_12_23_002_limit_counts.ts';
import * as presenceClosed from './2026_12_23_003_presence_closed.ts';
import * as chatTyping from './2026_12_23_004_chat_typing.ts';
import * as groupChat from './2026_12_23_005_group_chat.ts';
import * as directMessageAlerts from './2026_12_24_001_direct_message_alerts.ts';
import * as searchFolding from './2026_12_24_002_search_folding.ts';
import * as deletedGroupMembers from './2026_12_31_101_deleted_group_members.ts';
import * as groupCreator from './2026_12_31_102_group_creator.ts';
import * as chatSendsAndDeletions from './2026_12_31_201_chat_sends_and_deletions.ts';
import * as userBlocks from './2026_12_31_301_user_blocks.ts';
import * as storedFiles from './2026_12_31_401_stored_files.ts';
import * as shareEncryption from './2026_12_31_501_share_encryption.ts';
import * as liveTokens from './2027_01_01_101_live_tokens.ts';

// Listed by hand rather than read from the folder: Node runs the sources as they are, and a listing
// keeps the set of migrations visible in one place. Names sort in the order they run.
const migrations: Record<string, Migration> = {
  '2026_12_20_001_users': users,
  '2026_12_20_002_groups': groups,
  '2026_12_20_003_notifications': notifications,
  '2026_12_21_001_transfers': transfers,
  '2026_12_21_002_direct_messages': directMessages,
  '2026_12_21_003_share_sessions': shareSessions,
  '2026_12_21_004_avatar_type': avatarType,
  '2026_12_22_001_local_share': localShare,
  '2026_12_23_001_group_administration': groupAdministration,
  '2026_12_23_002_limit_counts': limitCounts,
  '2026_12_23_003_presence_closed': presenceClosed,
  '2026_12_23_004_chat_typing': chatTyping,
  '2026_12_23_005_group_chat': groupChat,
  '2026_12_24_001_direct_message_alerts': directMessageAlerts,
  '2026_12_24_002_search_folding': searchFolding,
  '2026_12_31_101_deleted_group_members': deletedGroupMembers,
  '2026_12_31_102_group_creator': groupCreator,
  '2026_12_31_201_chat_sends_and_deletions': chatSendsAndDeletions,
  '2026_12_31_301_user_blocks': userBlocks,
  '2026_12_31_401_stored_files': storedFiles,
  '2026_12_31_501_share_encryption': shareEncryption,
  '2027_01_01_101_live_tokens': liveTokens,
};

/**
 * Kysely records each applied migration under its key in this map and compares that record with
 * the map on later runs. Renaming or removing a key that a database has already applied makes the
 * migrator report an error there instead of migrating. The modules limit_counts and
 * presence_closed export only up, which the Migration type allows because down is optional.
 */
export const migrationProvider: MigrationProvider = {
  // The interface expects a promise, hence async although the map is already in memory.
  getMigrations: async () => migrations,
};
