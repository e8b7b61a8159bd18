/*
 * Checks how a room's answer becomes the peer list, and how "select all" picks IDs from such a
 * list. Answers pass through the real `list_peers` decoder before `mergePeers` sees them, so the
 * cases cover both steps together. `selectAllPeers` gets its records directly.
 */
import type { JsonObject } from '../../service/answers';
import { LOCAL_SHARE_DECODERS } from '../../service/local_share_answers';
import { mergePeers, selectAllPeers } from './peers';
import type { PeerRecord } from './types';

/**
 * Upper-case on purpose: cases that write it in lower case show that the own ID is recognised in
 * either form.
 */
const OWN = 'NRDOWNUSER';
/**
 * `mergePeers` spreads `peers` without a check, so it depends on the decoder giving a list even
 * for an answer without that key.
 */
const room = (answer: JsonObject) => LOCAL_SHARE_DECODERS.list_peers(answer);

describe('mergePeers', () => {
  // Each row is a title, the raw answer and the expected peers in order. Order matters because an
  // added host goes to the front.
  it.each<[string, object, object[]]>([
    [
      'a lower-case host ID alone becomes an upper-case host record named after "host_username"',
      { host_user_id: 'nrdhost234', host_username: 'Ana' },
      [{ user_id: 'NRDHOST234', username: 'Ana', is_host: true, online: true }],
    ],
    [
      'a host without "host_username" is named "Receiver"',
      { host_user_id: 'NRDHOST234' },
      [{ user_id: 'NRDHOST234', username: 'Receiver', is_host: true, online: true }],
    ],
    [
      'a "host_peer" that is the own ID in other case is left out',
      { host_peer: { user_id: 'nrdownuser', username: 'Me' } },
      [],
    ],
    ['the own ID as host adds nothing', { host_user_id: 'nrdownuser' }, []],
    [
      '"host_peer" goes in front of "peers" and stands for the host',
      {
        peers: [{ user_id: 'NRDPEER222' }],
        host_user_id: 'NRDHOST234',
        host_peer: { user_id: 'nrdhost234', username: 'Ana' },
      },
      [{ user_id: 'nrdhost234', username: 'Ana' }, { user_id: 'NRDPEER222' }],
    ],
    [
      '"receiver_peer" is used when "host_peer" is missing',
      { receiver_peer: { user_id: 'NRDRECV333', username: 'Bo' } },
      [{ user_id: 'NRDRECV333', username: 'Bo' }],
    ],
    [
      'a host already listed (in other case) is not added twice',
      {
        peers: [{ user_id: 'nrdhost234', username: 'Ana' }],
        host_user_id: 'NRDHOST234',
        host_peer: { user_id: 'NRDHOST234' },
      },
      [{ user_id: 'nrdhost234', username: 'Ana' }],
    ],
    ['the own record inside "peers" stays', { peers: [{ user_id: OWN }] }, [{ user_id: OWN }]],
    ['no keys at all give no peers', {}, []],
  ])('%s', (_, answer, peers) => {
    // No host is known beforehand, so any host in the result comes from the answer itself.
    expect(mergePeers(room(answer as JsonObject), OWN, undefined).peers).toEqual(peers);
  });

  it('takes the host ID upper-cased, and keeps the known one when the answer has none', () => {
    expect(mergePeers(room({ host_user_id: 'nrdhost234' }), OWN, 'NRDOLD0000').hostUserId).toBe('NRDHOST234');
    // An answer without a host must not make the sheet forget the one it knew.
    expect(mergePeers(room({ peers: [] }), OWN, 'NRDOLD0000').hostUserId).toBe('NRDOLD0000');
  });

  it('does not change the answer it reads', () => {
    const answer = room({ host_peer: { user_id: 'NRDHOST234' } });
    const peers = mergePeers(answer, OWN, undefined).peers;
    // Compared by identity, since `toEqual` would also pass for the very same object. The merged
    // list holds a copy, so changing it leaves the answer alone.
    expect(peers[0]).not.toBe(answer.host_peer);
  });
});

describe('selectAllPeers', () => {
  it.each<[string, PeerRecord[], string | undefined, string[]]>([
    ['an empty list with a known host selects only the host', [], 'NRDHOST234', ['NRDHOST234']],
    [
      'IDs are taken as they came, then the host',
      [{ user_id: 'nrdpeer222' }, { user_id: 'NRDPEER333' }],
      'NRDHOST234',
      ['nrdpeer222', 'NRDPEER333', 'NRDHOST234'],
    ],
    ['records without an ID and an empty host are skipped', [{ username: 'x' }, { user_id: '' }], '', []],
    ['the host listed among the peers is not repeated', [{ user_id: 'NRDHOST234' }], 'NRDHOST234', ['NRDHOST234']],
  ])('%s', (_, peers, host, selected) => {
    // A set keeps the order of insertion, which puts the host last unless a peer already had that
    // exact ID. Unlike in `mergePeers`, case counts here: "nrdhost234" and "NRDHOST234" would both
    // be selected.
    expect(selectAllPeers(peers, host)).toEqual(selected);
  });
});
