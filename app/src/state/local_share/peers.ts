import type { RoomAnswer } from '../../service/local_share_answers';
import type { PeerRecord } from './types';

const upper = (value: string | undefined) => (value ?? '').toUpperCase();

/**
 * The peer list of a "join_room", "poll" or "list_peers" answer, and the room's host. The answer's
 * "peers" stay as they came; the host is added in front when the list lacks it, but never the
 * user's own record. IDs compare without regard to case.
 */
export function mergePeers(
  answer: RoomAnswer,
  ownUserId: string,
  hostUserId: string | undefined,
): { peers: PeerRecord[]; hostUserId: string | undefined } {
  const peers = [...answer.peers];
  const host = answer.host_user_id === undefined ? undefined : upper(answer.host_user_id);
  const own = ownUserId.toUpperCase();
  const listed = (id: string) => peers.some((peer) => upper(peer.user_id) === id);
  const add = (peer: PeerRecord) => {
    const id = upper(peer.user_id);
    if (id !== '' && id !== own && !listed(id)) peers.unshift(peer);
  };

  if (answer.host_peer !== undefined) add({ ...answer.host_peer });
  if (host && host !== own && !listed(host)) {
    add({ user_id: host, username: answer.host_username ?? 'Receiver', is_host: true, online: true });
  }
  return { peers, hostUserId: host ?? hostUserId };
}

/** Every peer's "user_id" as it came, then the host, without repeats. */
export function selectAllPeers(peers: readonly PeerRecord[], hostUserId: string | undefined): string[] {
  const selected = new Set<string>();
  for (const peer of peers) {
    const id = peerId(peer);
    if (id !== '') selected.add(id);
  }
  if (hostUserId) selected.add(hostUserId);
  return [...selected];
}

/** A peer's "user_id" as it came; "" when it has none. */
export function peerId(peer: PeerRecord): string {
  return peer.user_id ?? '';
}

/** A peer's picture; none when the record has no address. */
export function peerPicture(peer: PeerRecord): string | undefined {
  return peer.profile_url || undefined;
}

/** The name a peer is shown under. */
export function peerName(peer: PeerRecord): string {
  return peer.username ?? peerId(peer);
}
