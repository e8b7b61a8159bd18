import { isJsonObject, type JsonObject, readList, readText } from '../../service/answers';
import type { PeerRecord } from './types';

const upper = (value: unknown) => readText(value, '').toUpperCase();

/**
 * The peer list of a "join_room", "poll" or "list_peers" answer, and the room's host. The answer's
 * "peers" stay as they came; the host is added in front when the list lacks it, but never the
 * user's own record. IDs compare without regard to case.
 */
export function mergePeers(
  answer: JsonObject,
  ownUserId: string,
  hostUserId: string | undefined,
): { peers: PeerRecord[]; hostUserId: string | undefined } {
  const peers = [...(readList(answer.peers) ?? [])];
  const host =
    answer.host_user_id === undefined || answer.host_user_id === null ? undefined : upper(answer.host_user_id);
  const own = ownUserId.toUpperCase();
  const listed = (id: string) => peers.some((peer) => upper(peer.user_id) === id);
  const add = (peer: PeerRecord) => {
    const id = upper(peer.user_id);
    if (id !== '' && id !== own && !listed(id)) peers.unshift(peer);
  };

  const hostPeer = answer.host_peer ?? answer.receiver_peer;
  if (isJsonObject(hostPeer)) add({ ...hostPeer });
  if (host && host !== own && !listed(host)) {
    add({ user_id: host, username: readText(answer.host_username, 'Receiver'), is_host: true, online: true });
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
  return readText(peer.user_id, '');
}

/** A peer's picture; none when the record has no address. */
export function peerPicture(peer: PeerRecord): string | undefined {
  return readText(peer.profile_url, '') || undefined;
}

/** The name a peer is shown under. */
export function peerName(peer: PeerRecord): string {
  return readText(peer.username, peerId(peer));
}
