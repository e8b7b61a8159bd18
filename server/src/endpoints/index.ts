import type { Endpoint } from '../services.ts';
import { fetchGroupsEndpoint } from './fetch_groups.ts';
import { lookupUserEndpoint } from './lookup_user.ts';
import { notificationsEndpoint } from './notifications.ts';
import { registerUserEndpoint } from './register_user.ts';

/** Every endpoint under /api, one module per path. */
export const endpoints: readonly Endpoint[] = [
  registerUserEndpoint,
  lookupUserEndpoint,
  fetchGroupsEndpoint,
  notificationsEndpoint,
];
