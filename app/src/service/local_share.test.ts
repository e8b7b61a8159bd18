/*
 * Checks both directions of a room action: the request `postJson` sends and the outcome it makes
 * of each kind of answer. `stubFetch` answers for the API path and hands back the requests it saw.
 * The last case calls `completeAnswer` directly, without the decoding `postJson` adds.
 */
import { jsonResponse, stubFetch } from '../testing/fetch_stub';
import { setAuthIdentity } from './auth';
import { completeAnswer, postJson } from './local_share';

// Set once for all cases; the pair comes back below as the header "Bearer NRDOWNUSER.key".
beforeAll(() => setAuthIdentity('NRDOWNUSER', 'key'));
// Undoes the frozen clock, which would otherwise carry over into later cases.
afterEach(() => jest.restoreAllMocks());

describe('postJson', () => {
  it('posts JSON with a fresh cache-buster and no-cache, the action and own ID last', async () => {
    // `postJson` takes its cache-buster from `Date.now()`, so a fixed clock makes the query string
    // exact.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const requests = stubFetch({ '/api/local_share.php': { success: true, room_code: 'ABC234' } });

    // The fields carry an `action` and a `user_id` of their own: `postJson` spreads them first, so
    // its own values overwrite both.
    const answer = await postJson('NRDOWNUSER', 'poll', { room_code: 'ABC234', action: 'x', user_id: 'NRDSOMEONE' });

    // The answer lists neither peers nor transfers, so the poll decoder fills in empty lists.
    expect(answer).toEqual({ ok: true, data: { peers: [], transfers: [] } });
    const [request] = requests;
    expect(`${request?.method} ${request?.path}${request?.query}`).toBe('POST /api/local_share.php?_=1767225600123');
    expect(request?.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(request?.headers.get('cache-control')).toBe('no-cache');
    expect(request?.headers.get('authorization')).toBe('Bearer NRDOWNUSER.key');
    expect(request?.body).toBe('{"room_code":"ABC234","action":"poll","user_id":"NRDOWNUSER"}');
  });

  // Failures get a message from the status unless they bring one. The last row passes
  // `completeAnswer`, but "none" is no list, so decoding turns the success into a failure with an
  // empty message.
  it.each<[string, Response, object]>([
    [
      'an HTML 502 page',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      { ok: false, message: 'Server error (502)' },
    ],
    ['a JSON list', jsonResponse([1, 2]), { ok: false, message: 'Server error (200)' }],
    [
      'a bare failure with 404',
      jsonResponse({ success: false }, 404),
      { ok: false, message: 'Room/session not found.' },
    ],
    ['a bare failure with 500', jsonResponse({ success: false }, 500), { ok: false, message: 'Request failed (500)' }],
    [
      '"success": "true" with a null message',
      jsonResponse({ success: 'true', message: null }),
      { ok: false, message: 'Request failed (200)' },
    ],
    [
      'a failure with its own reason',
      jsonResponse({ success: false, message: 'Room expired' }, 410),
      { ok: false, message: 'Room expired' },
    ],
    [
      'a success whose items are not a list of records',
      jsonResponse({ success: true, transfers: 'none' }),
      { ok: false, message: '' },
    ],
  ])('completes %s without raising', async (_, response, expected) => {
    stubFetch({ '/api/local_share.php': response });
    expect(await postJson('NRDOWNUSER', 'poll', { room_code: 'ABC234' })).toEqual(expected);
  });

  it('raises only when there is no answer at all', async () => {
    // The rejection comes from the request itself, before there is a status or text to complete.
    stubFetch({ '/api/local_share.php': 'offline' });
    await expect(postJson('NRDOWNUSER', 'poll')).rejects.toThrow('Network request failed');
  });

  it('leaves a success alone', () => {
    expect(completeAnswer(200, '{"success":true}')).toEqual({ success: true });
  });
});
