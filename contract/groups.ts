// The group paths: create, join, the admin actions, the files panel, the export and the list of one's groups.

import { actionBodySchema, type ActionFields, type ActionRules } from './actions.ts';
import {
  ALLOWED_FLAGS,
  type AllowedFlag,
  groupFileRecordSchema,
  groupMemberRecordSchema,
  groupRecordSchema,
} from './records.ts';
import {
  answerSchema,
  decimalIdText,
  type FromSchema,
  groupIdField,
  messageAnswerSchema,
  userIdField,
} from './schema.ts';

/** The longest a group lives at creation, and the furthest an extension may reach from now. */
export const EXPIRY_HOURS_MAX = 168;
export const JOIN_PASSWORD_MAX_LENGTH = 256;
/** The longest text the files panel searches for, in names and uploaders alike. */
export const FILE_SEARCH_MAX_LENGTH = 200;

const FLAG_FIELDS = {
  allowed_text: { type: 'boolean' },
  allowed_links: { type: 'boolean' },
  allowed_images: { type: 'boolean' },
  allowed_pdfs: { type: 'boolean' },
  allowed_zip: { type: 'boolean' },
  allowed_all: { type: 'boolean' },
} as const satisfies Record<AllowedFlag, object>;

/** `/group_create.php`: a new group founded by the caller ("creator_id"). */
export const groupCreateBodySchema = {
  type: 'object',
  required: ['creator_id', 'name', 'member_ids', 'expiry_hours'],
  properties: {
    creator_id: { type: 'string' },
    name: { type: 'string' },
    member_ids: { type: 'array', items: userIdField },
    admin_id: userIdField,
    expiry_hours: { type: 'integer' },
    description: { type: 'string' },
    ...FLAG_FIELDS,
    use_join_password: { type: 'boolean' },
    join_password: { type: 'string' },
    join_password_confirm: { type: 'string' },
  },
} as const;

export type GroupCreateBody = FromSchema<typeof groupCreateBodySchema>;

export const groupCreateAnswerSchema = answerSchema(
  { group_id: { type: 'string' }, name: { type: 'string' }, share_url: { type: ['string', 'null'] } },
  ['group_id', 'name', 'share_url'],
);

/** `/fetch_groups.php`: the caller's groups. */
export const fetchGroupsAnswerSchema = answerSchema({ groups: { type: 'array', items: groupRecordSchema } }, [
  'groups',
]);

export type FetchGroupsAnswer = FromSchema<typeof fetchGroupsAnswerSchema>;

/** `/group_join.php`: "check" finds a group by its ID, "join" makes the caller a member. */
export const groupJoinBodySchema = {
  type: 'object',
  required: ['action', 'group_id', 'user_id'],
  properties: {
    action: { enum: ['check', 'join'] },
    group_id: groupIdField,
    user_id: { type: 'string' },
    password: { type: 'string', maxLength: JOIN_PASSWORD_MAX_LENGTH },
  },
} as const;

export type GroupJoinBody = FromSchema<typeof groupJoinBodySchema>;

const joinedGroupKeys = {
  group_id: { type: 'string' },
  name: { type: 'string' },
  description: { type: 'string' },
  profile_url: { type: ['string', 'null'] },
} as const;

export const groupJoinAnswerSchemas = {
  check: answerSchema(
    {
      ...joinedGroupKeys,
      requires_password: { type: 'boolean' },
      is_member: { type: 'boolean' },
    },
    ['group_id', 'name', 'description', 'profile_url', 'requires_password', 'is_member'],
  ),
  join: answerSchema({ message: { type: 'string' }, ...joinedGroupKeys, role: { type: 'string' } }, [
    'message',
    'group_id',
    'name',
    'description',
    'profile_url',
    'role',
  ]),
} as const;

// `/group_admin.php`: every change to a group, and its member list. Types are checked wherever a field
// appears; each action then says which ones it needs.
export const GROUP_ADMIN_FIELDS = {
  group_id: groupIdField,
  user_id: { type: 'string' },
  target_user_id: userIdField,
  name: { type: 'string' },
  description: { type: 'string' },
  ...FLAG_FIELDS,
  extra_hours: { type: 'integer', minimum: 1, maximum: EXPIRY_HOURS_MAX },
} as const;

export const GROUP_ADMIN_ACTIONS = {
  list_members: { required: [] },
  add_member: { required: ['target_user_id'] },
  remove_member: { required: ['target_user_id'] },
  promote_admin: { required: ['target_user_id'] },
  transfer_admin: { required: ['target_user_id'] },
  leave_group: { required: [] },
  update_group: { required: ['name'], optional: ['description'] },
  update_allowed_types: { required: ALLOWED_FLAGS },
  regenerate_link: { required: [] },
  extend_expiry: { required: ['extra_hours'] },
  clear_messages: { required: [] },
  clear_files: { required: [] },
  delete_group: { required: [] },
} as const satisfies ActionRules<typeof GROUP_ADMIN_FIELDS>;

export type GroupAdminAction = keyof typeof GROUP_ADMIN_ACTIONS;

/** The fields of each action besides "action", "group_id" and "user_id", as the body schema guarantees them. */
export type GroupAdminFields = ActionFields<typeof GROUP_ADMIN_FIELDS, typeof GROUP_ADMIN_ACTIONS>;

export const groupAdminBodySchema = actionBodySchema(
  ['action', 'group_id', 'user_id'],
  GROUP_ADMIN_FIELDS,
  GROUP_ADMIN_ACTIONS,
);

export type GroupAdminBody = { action: GroupAdminAction; group_id: string; user_id: string } & Partial<
  GroupAdminFields[GroupAdminAction]
>;

export const groupAdminAnswerSchemas = {
  list_members: answerSchema(
    {
      members: { type: 'array', items: groupMemberRecordSchema },
      is_admin: { type: 'boolean' },
      admin_id: { type: 'string' },
      share_url: { type: ['string', 'null'] },
    },
    ['members', 'is_admin', 'admin_id', 'share_url'],
  ),
  add_member: messageAnswerSchema,
  remove_member: messageAnswerSchema,
  promote_admin: messageAnswerSchema,
  transfer_admin: messageAnswerSchema,
  leave_group: messageAnswerSchema,
  update_group: answerSchema(
    { message: { type: 'string' }, name: { type: 'string' }, description: { type: 'string' } },
    ['message', 'name', 'description'],
  ),
  update_allowed_types: messageAnswerSchema,
  regenerate_link: answerSchema({ share_url: { type: ['string', 'null'] } }, ['share_url']),
  extend_expiry: answerSchema({ message: { type: 'string' }, expiry_time: { type: 'string' } }, [
    'message',
    'expiry_time',
  ]),
  clear_messages: messageAnswerSchema,
  clear_files: messageAnswerSchema,
  delete_group: messageAnswerSchema,
} as const satisfies Record<GroupAdminAction, object>;

export type GroupAdminAnswers = {
  [A in GroupAdminAction]: FromSchema<(typeof groupAdminAnswerSchemas)[A]>;
};

/** `/group_files.php`: the files panel, "list" a page at a time and "download"; "upload" is a multipart form. */
export const groupFilesQuerySchema = {
  type: 'object',
  required: ['action', 'group_id', 'user_id'],
  properties: {
    action: { enum: ['list', 'download'] },
    group_id: groupIdField,
    user_id: { type: 'string' },
    offset: decimalIdText,
    limit: decimalIdText,
    search_name: { type: 'string', maxLength: FILE_SEARCH_MAX_LENGTH },
    search_uploader: { type: 'string', maxLength: FILE_SEARCH_MAX_LENGTH },
    file_id: decimalIdText,
  },
  if: { properties: { action: { const: 'download' } } },
  then: { required: ['file_id'] },
} as const;

export type GroupFilesQuery = FromSchema<typeof groupFilesQuerySchema>;

export const groupFilesListAnswerSchema = answerSchema(
  {
    files: { type: 'array', items: groupFileRecordSchema },
    /** How many files match, over all pages. */
    total: { type: 'integer' },
    has_more: { type: 'boolean' },
  },
  ['files', 'total', 'has_more'],
);

export type GroupFilesPage = FromSchema<typeof groupFilesListAnswerSchema>;

export const groupFileUploadAnswerSchema = answerSchema({ message: { type: 'string' }, file_id: { type: 'integer' } }, [
  'message',
  'file_id',
]);

/** `/group_export.php`: what there is, all files as a ZIP, the chat as a document (admins only). */
export const groupExportQuerySchema = {
  type: 'object',
  required: ['action', 'group_id', 'user_id'],
  properties: {
    action: { enum: ['has_content', 'admin_zip', 'export_chats'] },
    group_id: groupIdField,
    user_id: { type: 'string' },
    format: { enum: ['txt', 'xlsx', 'docx'] },
  },
  if: { properties: { action: { const: 'export_chats' } } },
  then: { required: ['format'] },
} as const;

export type GroupExportQuery = FromSchema<typeof groupExportQuerySchema>;

export const groupContentAnswerSchema = answerSchema(
  {
    /** Uploads of the files panel or files sent in the chat. */
    has_files: { type: 'boolean' },
    has_messages: { type: 'boolean' },
  },
  ['has_files', 'has_messages'],
);

/** `/group_profile.php`: the group's picture, a multipart form of "group_id", "user_id" and "image". */
export const groupPictureAnswerSchema = answerSchema({ profile_url: { type: ['string', 'null'] } }, ['profile_url']);

export type GroupContentAnswer = FromSchema<typeof groupContentAnswerSchema>;

export type GroupFileUploadAnswer = FromSchema<typeof groupFileUploadAnswerSchema>;
export type GroupPictureAnswer = FromSchema<typeof groupPictureAnswerSchema>;
export type GroupCreateAnswer = FromSchema<typeof groupCreateAnswerSchema>;
export type GroupJoinAnswers = {
  [A in keyof typeof groupJoinAnswerSchemas]: FromSchema<(typeof groupJoinAnswerSchemas)[A]>;
};
