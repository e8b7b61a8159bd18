import {
  type LocalShareAction,
  type PeerRecord,
  peerRecordSchema,
  type RoomTransferRecord,
  roomTransferRecordSchema,
  type ShareRequestRecord,
  shareRequestRecordSchema,
} from '@vantro/contract';

import {
  AnswerFormatError,
  isJsonObject,
  type JsonObject,
  presentText,
  readInt,
  readList,
  readText,
  recordDecoder,
  type Tolerant,
} from './answers';

// The answers of the room protocol, decoded into the contract's records. A key that is missing, null or
// of another type is left out (a record is never dropped for it), so each reader picks its own fallback.

/** Someone in a room; the app's own host record adds "is_host" and "online". */
export type RoomPeer = Tolerant<PeerRecord> & { is_host?: boolean; online?: boolean };
/** An item waiting in a room for this user. */
export type RoomItem = Tolerant<RoomTransferRecord>;
/** A live-session request to this user. */
export type ShareRequest = Tolerant<ShareRequestRecord>;

export const decodePeer = recordDecoder<PeerRecord>(peerRecordSchema);
export const decodeRoomItem = recordDecoder<RoomTransferRecord>(roomTransferRecordSchema);
export const decodeShareRequest = recordDecoder<ShareRequestRecord>(shareRequestRecordSchema);

/** Who is in the room: "peers" as listed (none unless a list of records), and the host's keys as given. */
export type RoomAnswer = {
  peers: RoomPeer[];
  host_user_id?: string;
  host_username?: string;
  /** "host_peer", or the older "receiver_peer" when that is missing. */
  host_peer?: RoomPeer;
};

function decodeRoom(answer: JsonObject): RoomAnswer {
  const hostPeer = answer.host_peer ?? answer.receiver_peer;
  return {
    peers: (readList(answer.peers) ?? []).map(decodePeer),
    host_user_id: presentText(answer.host_user_id),
    host_username: presentText(answer.host_username),
    host_peer: isJsonObject(hostPeer) ? decodePeer(hostPeer) : undefined,
  };
}

/** The records under `key`: none when it is missing; a value that is not a list of records makes the answer unreadable. */
function listUnder<T>(answer: JsonObject, key: string, decode: (record: JsonObject) => T): T[] {
  if (answer[key] === undefined) return [];
  const records = readList(answer[key]);
  if (records === undefined) throw new AnswerFormatError(`"${key}" is not a list of records`);
  return records.map(decode);
}

const nothing = (): undefined => undefined;

/** Each JSON action's decoder of a success; one that throws `AnswerFormatError` makes the answer a failure. */
export const LOCAL_SHARE_DECODERS = {
  create_room: (answer: JsonObject) => ({
    room_code: readText(answer.room_code, ''),
    host_user_id: presentText(answer.host_user_id),
    room_url: presentText(answer.room_url),
  }),
  validate_room: (answer: JsonObject) => ({ valid: answer.valid === true }),
  join_room: decodeRoom,
  set_presence: nothing,
  clear_presence: nothing,
  poll: (answer: JsonObject) => ({ ...decodeRoom(answer), transfers: listUnder(answer, 'transfers', decodeRoomItem) }),
  list_peers: decodeRoom,
  ack: nothing,
  send_text: nothing,
  send_user_request: (answer: JsonObject) => ({
    // A receiver without an open sheet gets the content through the inbox, whichever key says so.
    delivery:
      answer.delivery === 'remote' || answer.receiver_active === false || answer.active === false
        ? ('remote' as const)
        : ('live' as const),
    request_id: readInt(answer.request_id),
  }),
  poll_request_status: (answer: JsonObject) => ({
    status: presentText(answer.status),
    room_code: presentText(answer.room_code),
  }),
  poll_requests: (answer: JsonObject) => ({ requests: listUnder(answer, 'requests', decodeShareRequest) }),
  respond_request: (answer: JsonObject) => ({ room_code: readText(answer.room_code, '') }),
} satisfies { [A in LocalShareAction]: (answer: JsonObject) => unknown };

/** What each JSON action's success holds, decoded. */
export type LocalShareAnswer = { [A in LocalShareAction]: ReturnType<(typeof LOCAL_SHARE_DECODERS)[A]> };
