import type { ColumnType, Generated, Selectable } from 'kysely';

// Timestamps are ISO 8601 texts in UTC (Date.prototype.toISOString), so they sort and compare as text
// on every dialect. Flags are the integers 0 and 1. File sizes are bigint columns, read as numbers.

export interface UsersTable {
  user_id: string;
  username: string;
  /** SHA-256 of the device key, hex. */
  key_hash: string;
  theme: 'dark' | 'light';
  language: 'en' | 'fr' | 'ar';
  notifications_enabled: number;
  avatar_blob_key: string | null;
  /** Image content type of the avatar, found from its bytes. */
  avatar_type: string | null;
  created_at: string;
  updated_at: string;
}

export interface GroupsTable {
  group_id: string;
  name: string;
  description: string;
  admin_id: string;
  expiry_time: string;
  allowed_text: number;
  allowed_links: number;
  allowed_images: number;
  allowed_pdfs: number;
  allowed_zip: number;
  allowed_all: number;
  picture_blob_key: string | null;
  /** Image content type of the picture, found from its bytes. */
  picture_type: string | null;
  /** The token of the group link, 128 random bits; a new link replaces it. */
  share_token: string | null;
  /** scrypt hash; null when the group has no join password. */
  join_password_hash: string | null;
  /** Who founded the group; null for groups older than this column. */
  creator_id: string | null;
  created_at: string;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  role: 'admin' | 'member';
  joined_at: string;
}

/** A member an admin removed; only an admin can bring them back. */
export interface GroupRemovalsTable {
  group_id: string;
  user_id: string;
  removed_at: string;
}

/** A member of a group an admin deleted, kept until the group would have been purged. */
export interface DeletedGroupMembersTable {
  group_id: string;
  user_id: string;
  forget_at: string;
}

/** The last group request of a user, heartbeat or other. */
export interface GroupPresenceTable {
  user_id: string;
  seen_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  type: string;
  title: string | null;
  message: string | null;
  peer_id: string | null;
  /** The direct message a "direct_message" alert announces. */
  message_id: number | null;
  is_read: number;
  created_at: string;
}

/** One file sent by `sender_id` to `receiver_id`; a file sent to several people is one blob under several transfers. */
export interface TransfersTable {
  id: Generated<number>;
  sender_id: string;
  receiver_id: string;
  filename: string;
  size: number;
  blob_key: string;
  created_at: string;
  expires_at: string;
}

export interface DirectMessagesTable {
  id: Generated<number>;
  sender_id: string;
  receiver_id: string;
  message_type: 'text' | 'link' | 'file' | 'audio';
  /** The text of a text or link message; empty for a file. */
  content: string;
  filename: string | null;
  blob_key: string | null;
  is_read: number;
  /** The app's token for the send that stored it; one message per sender and token. */
  client_message_id: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  expires_at: string;
}

/** A download link: a file, a link or a text that anyone with the link can open. */
/** The one format of encrypted shares. */
export type ShareEncryption = 'aes-256-gcm-v1';

export interface ShareSessionsTable {
  /** 128 random bits, hex. */
  session_id: string;
  creator_id: string;
  name: string;
  content_type: 'file' | 'link' | 'text';
  /** The link or the text; empty for a file. */
  content_text: string;
  /** scrypt hash; null when the link has no password. */
  password_hash: string | null;
  /** The file's name, size and blob once it is uploaded. */
  filename: string | null;
  size: number | null;
  blob_key: string | null;
  created_at: string;
  expires_at: string;
  /** The format the app encrypted the content with (the key stays in the link); null when stored as sent. */
  encryption: ShareEncryption | null;
}

/** A local share room: opened by its host (the receiver), joined by senders who know its code. */
export interface LocalRoomsTable {
  room_code: string;
  host_user_id: string;
  created_at: string;
  /** Creating, joining, sending, acknowledging and presence beats inside the room move it on. */
  last_activity_at: string;
}

export interface LocalRoomMembersTable {
  room_code: string;
  user_id: string;
  role: 'host' | 'sender';
  joined_at: string;
}

/** The last presence beat of a user with an open local share sheet. */
export interface LocalPresenceTable {
  user_id: string;
  /** The room the beat named; null outside rooms. */
  room_code: string | null;
  seen_at: string;
  /** 1 after "clear_presence": the sheet has closed, whatever the time says. */
  closed: Generated<0 | 1>;
}

/** A request for a live session, sent by user ID. */
export interface LocalRequestsTable {
  id: Generated<number>;
  sender_id: string;
  receiver_id: string;
  message_type: 'file' | 'text' | 'link';
  preview: string;
  status: 'pending' | 'accepted' | 'rejected';
  /** The room of the session, once accepted. */
  room_code: string | null;
  created_at: string;
  answered_at: string | null;
}

/** An item sent into a room for one of its members; a file item holds a blob of its own. */
export interface LocalTransfersTable {
  id: Generated<number>;
  room_code: string;
  sender_id: string;
  target_user_id: string;
  message_type: 'file' | 'text' | 'link';
  /** The text or link; null for a file. */
  content: string | null;
  filename: string | null;
  blob_key: string | null;
  created_at: string;
}

/** A message of a group's chat; a file or voice message holds a blob of its own. */
export interface GroupMessagesTable {
  id: Generated<number>;
  group_id: string;
  sender_id: string;
  message_type: 'text' | 'link' | 'file' | 'audio';
  /** The text of a text or link message; empty for a file. */
  content: string;
  /** `content` and `filename` as searches compare them (`foldForSearch`). */
  content_folded: string;
  filename: string | null;
  filename_folded: string | null;
  blob_key: string | null;
  /** The app's token for the send that stored it; one message per sender and token. */
  client_message_id: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  expires_at: string;
}

/** A file uploaded to a group's files panel. */
export interface GroupFilesTable {
  id: Generated<number>;
  group_id: string;
  uploaded_by: string;
  filename: string;
  /** `filename` as searches compare it (`foldForSearch`). */
  filename_folded: string;
  size: number;
  blob_key: string;
  created_at: string;
}

/** A file an upload stored: who uploaded it and its size, whatever rows hold it (see `storage/quotas.ts`). */
export interface StoredFilesTable {
  file_key: string;
  uploader_id: string;
  size: number;
  /** The group whose files it joined, if any. */
  group_id: string | null;
  created_at: string;
}

/** The latest typing signal of a user in a chat. */
export interface ChatTypingTable {
  /** "direct:" and the two user IDs in order, or "group:" and the group ID. */
  chat_key: string;
  user_id: string;
  typed_at: string;
}

/** A chat message deleted by its sender or cleared by an admin, kept a few minutes for the open chats. */
export interface ChatDeletionsTable {
  /** As in `chat_typing`. */
  chat_key: string;
  message_id: number;
  deleted_at: string;
}

/** How often a key (a user, an address, a share) has done something limited in its current window. */
export interface LimitCountsTable {
  scope: string;
  key: string;
  count: number;
  window_ends_at: string;
}

/** One user refusing sends from another. */
export interface UserBlocksTable {
  blocker_id: string;
  blocked_id: string;
  blocked_at: string;
}

/** A single-use ticket for opening a push channel, by the hash of what the client holds. */
export interface LiveTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_removals: GroupRemovalsTable;
  deleted_group_members: DeletedGroupMembersTable;
  group_presence: GroupPresenceTable;
  notifications: NotificationsTable;
  transfers: TransfersTable;
  direct_messages: DirectMessagesTable;
  share_sessions: ShareSessionsTable;
  local_rooms: LocalRoomsTable;
  local_room_members: LocalRoomMembersTable;
  local_presence: LocalPresenceTable;
  local_requests: LocalRequestsTable;
  local_transfers: LocalTransfersTable;
  limit_counts: LimitCountsTable;
  chat_typing: ChatTypingTable;
  chat_deletions: ChatDeletionsTable;
  group_messages: GroupMessagesTable;
  group_files: GroupFilesTable;
  user_blocks: UserBlocksTable;
  stored_files: StoredFilesTable;
  live_tokens: LiveTokensTable;
}

export type User = Selectable<UsersTable>;
export type Group = Selectable<GroupsTable>;
export type Transfer = Selectable<TransfersTable>;
export type ShareSession = Selectable<ShareSessionsTable>;
export type DirectMessage = Selectable<DirectMessagesTable>;
