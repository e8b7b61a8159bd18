/*
 * Runs createShareSession against a stubbed fetch and checks how it turns the service's answer
 * into an Outcome. The fields sent are not checked, so the session below only has to be well
 * formed.
 */
import { stubFetch } from '../testing/fetch_stub';
import { ENCRYPTION } from './link_sealing';
import { builtShareUrl, createShareSession, type ShareSession } from './shares';

const session: ShareSession = {
  name: 'Link',
  password: '',
  contentType: 'text',
  contentText: 'c2VhbGVk',
  encryption: ENCRYPTION,
};

describe('createShareSession', () => {
  // The second answer has no share_url, so the link must equal what builtShareUrl makes from the
  // returned session ID, "ab12".
  it.each([
    [
      'its link',
      { success: true, session_id: 'ab12', share_url: 'https://vantro.test/s/ab12' },
      'https://vantro.test/s/ab12',
    ],
    ['the built link when it names none', { success: true, session_id: 'ab12' }, builtShareUrl('ab12')],
  ])('reads the session with %s', async (_, answer, shareUrl) => {
    stubFetch({ '/api/create_session.php': answer });
    expect(await createShareSession(session)).toEqual({ ok: true, data: { sessionId: 'ab12', shareUrl } });
  });

  it("gives a refusal's message, and nothing more", async () => {
    stubFetch({ '/api/create_session.php': { success: false, message: 'Too many links' } });
    expect(await createShareSession(session)).toEqual({ ok: false, message: 'Too many links' });
  });
});
