// The paths, actions and keys malformed requests are made of: the fuzz test's and the memory benchmark's.

// Each path with the method its route takes; the fuzz mostly keeps to it, so requests reach the handlers.
export const ROUTES: [string, 'GET' | 'POST'][] = [
  ['/api/register_user.php', 'POST'], ['/api/lookup_user.php', 'GET'], ['/api/user_lookup.php', 'GET'],
  ['/api/recent_contacts.php', 'GET'], ['/api/direct_send.php', 'POST'], ['/api/pending_files.php', 'GET'],
  ['/api/profile_avatar.php', 'POST'], ['/api/create_session.php', 'POST'], ['/api/upload.php', 'POST'],
  ['/api/local_share.php', 'POST'], ['/api/local_share.php', 'GET'], ['/api/notifications.php', 'GET'],
  ['/api/fetch_groups.php', 'GET'], ['/api/group_create.php', 'POST'], ['/api/group_profile.php', 'POST'],
  ['/api/group_join.php', 'POST'], ['/api/group_admin.php', 'POST'], ['/api/group_chat.php', 'GET'],
  ['/api/group_files.php', 'GET'], ['/api/group_files.php', 'POST'], ['/api/group_chat.php', 'POST'],
  ['/api/group_export.php', 'GET'], ['/api/direct_chat.php', 'GET'], ['/api/direct_chat.php', 'POST'],
  ['/api/notifications.php', 'POST'], ['/media/chat/direct/1', 'GET'], ['/api/no_such.php', 'GET'], ['/share.php', 'GET'], ['/share.php', 'POST'],
  ['/group.php', 'GET'], ['/media/avatar/NRDAAAAAAA/0123456789abcdef0123456789abcdef', 'GET'],
  ['/media/group/NRD-GRP-AAAAAA/x', 'GET'], ['/healthz', 'GET'],
];
/**
 * One flat pool for all routes: nothing ties an action to the handler that knows it, and a name
 * such as "list" or "download" serves both the group chat and the group files route. The last
 * three entries, "txt", "xlsx" and "docx", are values the export route takes under "format", not
 * under "action".
 */
export const ACTIONS = [
  'list', 'download', 'delete', 'check', 'join', 'heartbeat', 'create_room', 'validate_room', 'join_room',
  'set_presence', 'clear_presence', 'poll', 'list_peers', 'ack', 'send_text', 'send_file', 'send_user_request',
  'poll_request_status', 'poll_requests', 'respond_request', 'list_members', 'add_member', 'remove_member',
  'promote_admin', 'update_group', 'update_allowed_types', 'regenerate_link', 'extend_expiry', 'delete_group',
  'send', 'typing', 'upload', 'has_content', 'admin_zip', 'export_chats', 'clear_messages', 'clear_files',
  'dm_inbox', 'mark_all_read', 'txt', 'xlsx', 'docx',
];
/**
 * The names carry no types, though a handler may be strict about them: "extra_hours" must be an
 * integer, for instance. "__proto__" is here because JavaScript treats it specially: a plain
 * assignment to that key changes an object's prototype, while JSON.parse makes an ordinary own
 * property of it. Code that copies request fields from one object to another can therefore meet
 * both behaviours.
 */
export const KEYS = [
  'action', 'user_id', 'sender_id', 'creator_id', 'target_user_id', 'receiver_id', 'receiver_ids', 'room_code',
  'transfer_id', 'request_id', 'group_id', 'type', 'message_type', 'content', 'session', 'session_id', 'password',
  'name', 'username', 'members', 'accept', 'extra_hours', 'offset', 'limit', 'download', 'link', 'exp', 'sig',
  'mode', 'theme', 'language', 'content_type', 'content_text', 'allowed_text', 'admin_id', '__proto__',
  'peer_id', 'message_id', 'file_id', 'since_id', 'format', 'search', 'search_name', 'search_uploader', 'member_ids',
];
