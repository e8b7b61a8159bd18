import { readJsonObject, type JsonObject } from './answers';
import { apiGet } from './api';

/** The decoded answer of `/fetch_groups.php`: "groups" lists the user's group records. */
export async function fetchGroups(userId: string): Promise<JsonObject> {
  return readJsonObject((await apiGet('/fetch_groups.php', [['user_id', userId]])).text);
}
