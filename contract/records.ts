// Records as the service sends them, key for key. The app reads them tolerantly (each key may be missing
// or of another type in an answer it did not expect), the service writes exactly these.

import type { FromSchema } from './schema.ts';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const flag = { enum: [0, 1] } as const;

/** One transfer in `/pending_files.php`'s lists, received and sent alike. */
export const pendingFileRecordSchema = {
  type: 'object',
  required: ['id', 'filename', 'size', 'sender_id', 'receiver_id', 'expires_at'],
  properties: {
    id: integer,
    filename: text,
    size: integer,
    sender_id: text,
    receiver_id: text,
    /** Shown as it is, so it is already readable: "2026-12-22 14:03 UTC". */
    expires_at: text,
  },
  additionalProperties: false,
} as const;

export type PendingFileRecord = FromSchema<typeof pendingFileRecordSchema>;

/** A user as others see them: `/recent_contacts.php`'s contacts, the lookups. */
export const contactRecordSchema = {
  type: 'object',
  required: ['user_id', 'username', 'profile_url'],
  properties: {
    user_id: text,
    username: text,
    /** A capability URL, or "" without a photo. */
    profile_url: text,
  },
  additionalProperties: false,
} as const;

export type ContactRecord = FromSchema<typeof contactRecordSchema>;

/** Someone in a local share room, as "join_room", "poll" and "list_peers" list them. */
export const peerRecordSchema = contactRecordSchema;
export type PeerRecord = ContactRecord;

/** An item waiting in a local share room for its target, as the target's "poll" lists it. */
export const roomTransferRecordSchema = {
  type: 'object',
  required: ['id', 'message_type', 'sender_name', 'sender_id', 'content', 'filename'],
  properties: {
    id: integer,
    message_type: { enum: ['file', 'text', 'link'] },
    sender_name: text,
    sender_id: text,
    /** The text or link; null for a file. */
    content: nullableText,
    /** The file's name; null for a text or link. */
    filename: nullableText,
  },
  additionalProperties: false,
} as const;

export type RoomTransferRecord = FromSchema<typeof roomTransferRecordSchema>;

/** A pending live-session request, as the asked user's "poll_requests" lists it. */
export const shareRequestRecordSchema = {
  type: 'object',
  required: ['id', 'sender_id', 'sender_name', 'message_type', 'preview'],
  properties: {
    id: integer,
    sender_id: text,
    sender_name: text,
    message_type: { enum: ['file', 'text', 'link'] },
    preview: text,
  },
  additionalProperties: false,
} as const;

export type ShareRequestRecord = FromSchema<typeof shareRequestRecordSchema>;

/** The content flags, in the order the app lists them. */
export const ALLOWED_FLAGS = [
  'allowed_text',
  'allowed_links',
  'allowed_images',
  'allowed_pdfs',
  'allowed_zip',
  'allowed_all',
] as const;

export type AllowedFlag = (typeof ALLOWED_FLAGS)[number];

/** A group as `/fetch_groups.php` lists it for one user. */
export const groupRecordSchema = {
  type: 'object',
  required: [
    'group_id',
    'name',
    'description',
    'profile_url',
    'share_url',
    'role',
    'admin_id',
    'member_count',
    'is_expired',
    'expiry_time',
    ...ALLOWED_FLAGS,
  ],
  properties: {
    group_id: text,
    name: text,
    description: text,
    /** A capability URL, or null without a picture. */
    profile_url: nullableText,
    share_url: nullableText,
    /** The caller's role: "admin" or "member". */
    role: text,
    /** The main admin. */
    admin_id: text,
    member_count: integer,
    is_expired: { type: 'boolean' },
    /** ISO 8601 in UTC: "2026-12-23T14:03:00.000Z". */
    expiry_time: text,
    allowed_text: flag,
    allowed_links: flag,
    allowed_images: flag,
    allowed_pdfs: flag,
    allowed_zip: flag,
    allowed_all: flag,
  },
  additionalProperties: false,
} as const;

export type GroupRecord = FromSchema<typeof groupRecordSchema>;

/** A member in "list_members" of `/group_admin.php`. */
export const groupMemberRecordSchema = {
  type: 'object',
  required: ['user_id', 'username', 'profile_url', 'role', 'is_online', 'can_promote'],
  properties: {
    user_id: text,
    username: text,
    profile_url: nullableText,
    role: text,
    is_online: { type: 'boolean' },
    /** Whether the caller may make this member an admin. */
    can_promote: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

export type GroupMemberRecord = FromSchema<typeof groupMemberRecordSchema>;

/** One message as both chats list it. */
export const chatMessageRecordSchema = {
  type: 'object',
  required: [
    'id',
    'message_type',
    'content',
    'filename',
    'file_url',
    'sender_id',
    'sender_name',
    'sender_avatar',
    'is_mine',
    'created_at',
  ],
  properties: {
    id: integer,
    message_type: { enum: ['text', 'link', 'file', 'audio'] },
    content: text,
    filename: nullableText,
    /** A capability URL of the viewer's, so pictures, video and voice play without headers; null without a file. */
    file_url: nullableText,
    /** Only on messages that carry a file (the app tells them by the key's presence). */
    file_path: text,
    sender_id: text,
    sender_name: text,
    sender_avatar: nullableText,
    is_mine: { type: 'boolean' },
    /** "2026-12-22 14:03:59", UTC. */
    created_at: text,
  },
  additionalProperties: false,
} as const;

export type ChatMessageRecord = FromSchema<typeof chatMessageRecordSchema>;
export type ChatMessageType = ChatMessageRecord['message_type'];

/** One upload of a group's files panel. */
export const groupFileRecordSchema = {
  type: 'object',
  required: ['id', 'filename', 'size', 'uploaded_by', 'uploader_name', 'can_download', 'created_at'],
  properties: {
    id: integer,
    filename: text,
    size: integer,
    uploaded_by: text,
    uploader_name: nullableText,
    /** Every member may download; the app shows a lock otherwise. */
    can_download: { type: 'boolean' },
    created_at: text,
  },
  additionalProperties: false,
} as const;

export type GroupFileRecord = FromSchema<typeof groupFileRecordSchema>;

/** An alert of the notification summary. */
export const alertRecordSchema = {
  type: 'object',
  required: ['type', 'title', 'message'],
  properties: { type: text, title: nullableText, message: nullableText },
  additionalProperties: false,
} as const;

export type AlertRecord = FromSchema<typeof alertRecordSchema>;

/** One direct conversation as the inbox lists it. */
export const inboxRecordSchema = {
  type: 'object',
  required: ['peer_id', 'username', 'profile_url', 'preview', 'unread'],
  properties: {
    peer_id: text,
    username: nullableText,
    profile_url: nullableText,
    /** The latest message's text, or its file's name. */
    preview: text,
    /** The peer sent something the user has not read. */
    unread: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

export type InboxRecord = FromSchema<typeof inboxRecordSchema>;
