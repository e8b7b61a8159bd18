import { type AdminAction, type AdminFields, groupAdminActions, runAdminAction } from '../groups/admin_actions.ts';
import { ALLOWED_FLAGS, EXPIRY_HOURS_MAX } from '../groups/rules.ts';
import { ok } from '../http/envelope.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import type { Endpoint } from '../services.ts';

type Body = { action: AdminAction; group_id: string; user_id: string } & Partial<AdminFields[AdminAction]>;

const FLAG_FIELDS = Object.fromEntries(ALLOWED_FLAGS.map((flag) => [flag, { type: 'boolean' }]));

// Types are checked wherever a field appears; each action then says which ones it needs.
const FIELDS = {
  group_id: { type: 'string', format: 'group-id' },
  user_id: { type: 'string' },
  target_user_id: { type: 'string', format: 'user-id' },
  name: { type: 'string' },
  description: { type: 'string' },
  ...FLAG_FIELDS,
  extra_hours: { type: 'integer', minimum: 1, maximum: EXPIRY_HOURS_MAX },
};

const REQUIRED: { [A in AdminAction]: readonly (keyof AdminFields[A])[] } = {
  list_members: [],
  add_member: ['target_user_id'],
  remove_member: ['target_user_id'],
  promote_admin: ['target_user_id'],
  transfer_admin: ['target_user_id'],
  leave_group: [],
  update_group: ['name'],
  update_allowed_types: ALLOWED_FLAGS,
  regenerate_link: [],
  extend_expiry: ['extra_hours'],
  clear_messages: [],
  clear_files: [],
  delete_group: [],
};

const ACTIONS = Object.keys(REQUIRED) as AdminAction[];

const bodySchema = {
  type: 'object',
  required: ['action', 'group_id', 'user_id'],
  properties: { action: { enum: ACTIONS }, ...FIELDS },
  allOf: ACTIONS.map((action) => ({
    if: { required: ['action'], properties: { action: { const: action } } },
    then: { required: REQUIRED[action] },
  })),
};

/** Every change to a group, and its member list: one JSON action per request. */
export const groupAdminEndpoint: Endpoint = (api, services) => {
  const actions = groupAdminActions(services);
  api.post<{ Body: Body }>(
    '/group_admin.php',
    { schema: { body: bodySchema }, preHandler: groupPresenceHook(services.db) },
    async (request) => {
      const { action, group_id, ...fields } = request.body;
      const caller = { userId: request.userId, now: new Date() };
      return ok(await runAdminAction(services, actions, action, caller, group_id, fields));
    },
  );
};
