import { authHeaders } from '../../service/auth';
import { apiBaseUrl } from '../../service/settings';

/** A play URL of the service's own API needs the user's credentials; a media link carries its own. */
export function playSource(playUrl: string): { uri: string; headers?: Record<string, string> } {
  return playUrl.startsWith(`${apiBaseUrl}/`) ? { uri: playUrl, headers: authHeaders() } : { uri: playUrl };
}
