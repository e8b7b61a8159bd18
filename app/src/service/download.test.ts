/*
 * Covers the three ways a download can end: saved (true), refused by the service (false), or
 * failed with an error that reaches the caller. The writer is passed in as a mock, so the tests
 * see exactly which bytes and name it receives, or that it was never called.
 */
import { jsonResponse, stubFetch } from '../testing/fetch_stub';
import { setAuthIdentity } from './auth';
import { fetchAndSave } from './download';

it("fetches a download with the user's credentials and hands its bytes to the platform's writer", async () => {
  setAuthIdentity('NRDABCDEFG', 'key');
  const body = new TextEncoder().encode('file body');
  const requests = stubFetch({
    '/api/pending_files.php': new Response(body, { status: 200, headers: { 'content-type': 'application/pdf' } }),
  });
  const save = jest.fn(async () => 'file:///documents/a.pdf');
  const url = 'http://localhost:8080/api/pending_files.php?action=download&id=7';

  await expect(fetchAndSave(url, 'a.pdf', save)).resolves.toBe(true);
  // The bytes arrive in a newly built array, so they are compared by content, not identity.
  expect(save).toHaveBeenCalledWith(body, 'a.pdf');
  expect(requests[0]?.headers.get('authorization')).toBe('Bearer NRDABCDEFG.key');
});

const URL = 'http://localhost:8080/api/pending_files.php?action=download&id=7';
/**
 * Builds a new Response for each use, because a response body can be read only once.
 */
const fileAnswer = (contentType: string, status = 200) =>
  new Response(new TextEncoder().encode('file body'), { status, headers: { 'content-type': contentType } });

// The first case has status 200, so only its content type can refuse it, after lower-casing. The
// second is refused by its status alone, and the third fails the status check first.
it.each([
  ['a JSON error object, whatever the case and charset', fileAnswer('Application/JSON; charset=UTF-8')],
  ['a status other than 200', fileAnswer('application/octet-stream', 404)],
  ['a JSON error with status 403', jsonResponse({ success: false, message: 'Not yours' }, 403)],
])('saves nothing for %s', async (_, answer) => {
  stubFetch({ '/api/pending_files.php': answer });
  const save = jest.fn(async () => 'report.pdf');
  expect(await fetchAndSave(URL, 'report.pdf', save)).toBe(false);
  expect(save).not.toHaveBeenCalled();
});

it('lets a failed connection and a failed write reach the caller', async () => {
  // Here the route's value 'offline' makes the request itself reject, so there is no answer to
  // judge and no false to return.
  stubFetch({ '/api/pending_files.php': 'offline' });
  await expect(fetchAndSave(URL, 'x.bin', jest.fn())).rejects.toThrow('Network request failed');

  stubFetch({ '/api/pending_files.php': fileAnswer('application/octet-stream') });
  // The fetch succeeds this time, so the rejection comes from the writer and must not be turned
  // into false, which means the service refused.
  const refused = jest.fn(async () => {
    throw new Error('cancelled');
  });
  await expect(fetchAndSave(URL, 'x.bin', refused)).rejects.toThrow('cancelled');
});
