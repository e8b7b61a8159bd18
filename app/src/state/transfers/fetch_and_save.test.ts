/*
 * Runs one download against a stubbed fetch and checks both ends of it: the request bears the
 * identity set beforehand, and the writer gets the body's bytes with the file name.
 */
import { setAuthIdentity } from '../../service/auth';
import { stubFetch } from '../../testing/fetch_stub';
import { fetchAndSave } from './fetch_and_save';

it("fetches a download with the user's credentials and hands its bytes to the platform's writer", async () => {
  setAuthIdentity('NRDABCDEFG', 'key');
  const body = new TextEncoder().encode('file body');
  const requests = stubFetch({
    '/api/pending_files.php': new Response(body, { status: 200, headers: { 'content-type': 'application/pdf' } }),
  });
  const save = jest.fn(async () => 'file:///documents/a.pdf');
  const url = 'http://localhost:8080/api/pending_files.php?action=download&id=7';

  await expect(fetchAndSave(url, 'a.pdf', save)).resolves.toBe(true);
  expect(save).toHaveBeenCalledWith(body, 'a.pdf');
  // The header joins the user ID and the key with a dot.
  expect(requests[0]?.headers.get('authorization')).toBe('Bearer NRDABCDEFG.key');
});
