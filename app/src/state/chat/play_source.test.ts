/*
 * Checks that playSource adds the Authorization header for URLs under the service's base URL and
 * returns other links as a bare uri.
 */
import { setAuthIdentity } from '../../service/auth';
import { apiBaseUrl } from '../../service/settings';
import { playSource } from './play_source';

it("sends the user's credentials to the service's own API only, never with a media link", () => {
  // Set before playSource runs, because the headers are built during that call.
  setAuthIdentity('NRDA', 'key');
  const download = `${apiBaseUrl}/direct_chat.php?action=download&message_id=9`;
  expect(playSource(download)).toEqual({ uri: download, headers: { Authorization: 'Bearer NRDA.key' } });
  const media = 'https://media.example/abc?sig=1';
  expect(playSource(media)).toEqual({ uri: media });
  // A host that only begins like the service's is not the service.
  expect(playSource(`${apiBaseUrl}.example/x`)).toEqual({ uri: `${apiBaseUrl}.example/x` });
});
