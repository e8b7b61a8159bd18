import type { Generated, Selectable } from 'kysely';

// Timestamps are ISO 8601 texts in UTC (Date.prototype.toISOString), so they sort and compare as text
// on every dialect. Flags are the integers 0 and 1.

export interface UsersTable {
  user_id: string;
  username: string;
  /** SHA-256 of the device key, hex. */
  key_hash: string;
  theme: 'dark' | 'light';
  language: 'en' | 'fr' | 'ar';
  notifications_enabled: number;
  avatar_blob_key: string | null;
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
  share_token: string | null;
  /** scrypt hash; null when the group has no join password. */
  join_password_hash: string | null;
  created_at: string;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  role: 'admin' | 'member';
  joined_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  type: string;
  title: string | null;
  message: string | null;
  peer_id: string | null;
  is_read: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  notifications: NotificationsTable;
}

export type User = Selectable<UsersTable>;
export type Group = Selectable<GroupsTable>;
