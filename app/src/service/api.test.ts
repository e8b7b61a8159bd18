/*
 * Exercises the request helpers against a stubbed fetch, checking both what leaves (URL, headers,
 * body) and the raw status, content type and text that come back. The identity is set before the
 * tests because authHeaders reads module state and adds no header until it is set. The stub's
 * request list fills as calls are made, so it is examined only after them.
 */
import { stubFetch } from '../testing/fetch_stub';
import { apiGet, apiPostForm, apiPostJson, apiPostMultipart, apiUrl } from './api';
import { setAuthIdentity } from './auth';

const AUTH = 'Bearer NRDABCDEFG.key';

beforeAll(() => {
  setAuthIdentity('NRDABCDEFG', 'key');
});

it('builds query strings in the given order with each value percent-encoded', () => {
  // encodeURIComponent writes a space as %20, not "+", and é as its two UTF-8 bytes, %C3%A9. An
  // unescaped "&" or "=" would split the value into further pairs.
  expect(
    apiUrl('/x.php', [
      ['user_id', 'NRD-GRP-AB12CD'],
      ['q', 'a b&c=d/é'],
      ['action', 'list'],
    ]),
  ).toBe('http://localhost:8080/api/x.php?user_id=NRD-GRP-AB12CD&q=a%20b%26c%3Dd%2F%C3%A9&action=list');
  // With no pairs, the "?" is left off too.
  expect(apiUrl('/x.php')).toBe('http://localhost:8080/api/x.php');
});

it('sends the four request forms with the authorization header and returns the raw answer', async () => {
  const requests = stubFetch({ '/api/x.php': { success: true } });

  const answer = await apiGet('/x.php', [['user_id', 'NRDABCDEFG']]);
  expect(answer).toEqual({ status: 200, contentType: 'application/json', text: '{"success":true}' });

  await apiPostJson('/x.php', { user_id: 'NRDABCDEFG', n: 1 });
  await apiPostForm('/x.php', { user_id: 'NRDABCDEFG', text: 'a b&c' });
  const controller = new AbortController();
  await apiPostMultipart(
    '/x.php',
    { user_id: 'NRDABCDEFG' },
    [{ field: 'file', file: { name: 'a.txt', path: 'file:///a.txt' } }],
    controller.signal,
  );

  expect(requests.map((r) => r.method)).toEqual(['GET', 'POST', 'POST', 'POST']);
  expect(requests.map((r) => r.headers.get('authorization'))).toEqual([AUTH, AUTH, AUTH, AUTH]);
  // The names follow the order of the calls above, so reordering those calls breaks the checks
  // below.
  const [get, json, form, multipart] = requests;
  expect(get?.query).toBe('?user_id=NRDABCDEFG');
  expect(json?.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(json?.body).toBe('{"user_id":"NRDABCDEFG","n":1}');
  expect(form?.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
  expect(form?.body).toBe('user_id=NRDABCDEFG&text=a%20b%26c');
  expect((multipart?.body as { getParts(): unknown[] }).getParts()).toEqual([
    expect.objectContaining({ fieldName: 'user_id', string: 'NRDABCDEFG' }),
    expect.objectContaining({ fieldName: 'file', uri: 'file:///a.txt', name: 'a.txt' }),
  ]);
  // The boundary is the client's to choose.
  expect(multipart?.headers.get('content-type')).toBeNull();
  // Index 3 is the fourth call, the multipart one, and [1] its options. toBe demands the same
  // signal object, since aborting the controller would not reach a different one.
  expect((globalThis.fetch as jest.Mock).mock.calls[3][1].signal).toBe(controller.signal);
});

it('hands back error pages as they came', async () => {
  // With no routes, the stub answers 404 with an HTML page. apiGet does not throw on a status, so
  // callers must check it.
  stubFetch({});
  expect(await apiGet('/missing.php')).toEqual({
    status: 404,
    contentType: 'text/plain;charset=UTF-8',
    text: '<html>Not found</html>',
  });
});
