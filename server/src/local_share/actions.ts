import type { AnswerData, LocalShareAction, LocalShareAnswers, LocalShareFields } from '@vantro/contract';
import { contentTextProblem, normalizeContentText } from '@vantro/contract';

import { refuseIfBlocked } from '../blocks.ts';
import { badRequest, DomainError, forbidden, tooManyRequests } from '../domain_errors.ts';
import { namedLimiter, takeAll } from '../limits.ts';
import type { Change } from '../live/changes.ts';
import { earliest } from '../live/kept_answers.ts';
import { publishAll, roomChange, userChange, usersChanged } from '../live/publish.ts';
import { type MediaLinks, mediaLinksChangeAt } from '../media.ts';
import type { Services } from '../services.ts';
import { findUser, type PublicProfile, publicProfile } from '../users.ts';
import { openSheetPlace } from './presence.ts';
import { answerRequest, createRequest, findRequest, pendingRequestsFor, pendingRequestsWait } from './requests.ts';
import { isRoomCode } from './room_codes.ts';
import { addRoomTransfer, type NewRoomTransfer, removeRoomTransfer, roomTransfersFor } from './room_transfers.ts';
import {
  addMember,
  createRoom,
  isLiveRoom,
  type MemberView,
  roomOfMember,
  touchRoom,
  touchRoomByPresence,
} from './rooms.ts';

export interface Caller {
  userId: string;
  /** The client's address, as the service sees it (behind a trusted proxy, the proxy's report). */
  address: string;
  now: Date;
}

/** Each action's answer, less its "success". */
export type ActionHandlers = {
  [A in LocalShareAction]: (caller: Caller, fields: LocalShareFields[A]) => Promise<AnswerData<LocalShareAnswers[A]>>;
};

/** What the app shows when a room is gone, never was, or is not the caller's: the three look the same. */
const roomNotFound = () => new DomainError('Room/session not found.', 'NotFound');
const requestNotFound = () => new DomainError('No such request: it has expired or is not yours', 'NotFound');
const answeredAlready = () => new DomainError('This request has been answered already', 'Conflict');
const PREVIEW_FALLBACK = 'Share request';
/** Requests waiting for one user's answer; more would only pile up dialogs they see one at a time. */
const PENDING_PER_RECEIVER = 3;

/** The keys of "join_room", "poll" and "list_peers" that describe who is in the room. */
interface PeerKeys {
  room_code: string;
  host_user_id?: string;
  host_username?: string;
  host_peer?: PublicProfile;
  peers: PublicProfile[];
}

/** To a sender the host keys name the receiver only while present, so the app sees that nobody receives. */
function peerKeys(room: MemberView, media: MediaLinks): PeerKeys {
  const peers = room.peers.map((peer) => publicProfile(peer, media));
  if (room.viewerRole === 'sender' && !room.hostPresent) return { room_code: room.roomCode, peers };
  return {
    room_code: room.roomCode,
    host_user_id: room.host.user_id,
    host_username: room.host.username,
    host_peer: publicProfile(room.host, media),
    peers,
  };
}

/** Refuses a send unless the sender is in the live room and the target is whom they deal with there: sender to receiver, receiver to a sender. */
export async function assertMaySendTo(
  { db, localPresence }: Services,
  roomCode: string,
  caller: Caller,
  targetId: string,
): Promise<void> {
  if (targetId === caller.userId) throw badRequest('You cannot send to yourself');
  const room = await roomOfMember(db, localPresence, roomCode, caller.userId, caller.now);
  if (room === undefined) throw roomNotFound();
  if (!room.peers.some((peer) => peer.user_id === targetId))
    throw new DomainError('The receiver is not in this room any more', 'NotFound');
}

/** Stores an item sent into a room; sending is activity that keeps the room alive. */
export async function recordRoomSend(
  { db, changes }: Pick<Services, 'db' | 'changes'>,
  transfer: NewRoomTransfer,
  now: Date,
): Promise<number> {
  const transferId = await addRoomTransfer(db, transfer, now);
  await touchRoom(db, transfer.room_code, now);
  changes.publish(roomChange(transfer.room_code));
  return transferId;
}

/** An answered request: its sender learns the outcome, and the receiver's pending list is shorter. */
function requestAnswered(request: { senderId: string }, receiverId: string): Change[] {
  return usersChanged([request.senderId, receiverId]);
}

export function roomUrl(publicUrl: string, roomCode: string): string {
  return `${publicUrl}/?room=${encodeURIComponent(roomCode)}`;
}

/** The JSON actions of /local_share.php. */
export function localShareActions(services: Services): ActionHandlers {
  const { db, blobs, media, config, localPresence, changes, polls } = services;
  const missesByUser = namedLimiter(services, 'roomCodeMissesPerUser');
  const missesByAddress = namedLimiter(services, 'roomCodeMissesPerAddress');
  const requestsBySender = namedLimiter(services, 'liveRequestsPerSender');

  /**
   * Runs a check of a room code the caller typed. Every check is counted before it runs, so checks sent
   * all at once cannot pass the limit together; a code that names a live room is given back, so only
   * misses count.
   */
  async function guess(caller: Caller, roomCode: string, isLive: () => Promise<boolean>): Promise<boolean> {
    const counts = [
      [missesByUser, caller.userId],
      [missesByAddress, caller.address],
    ] as const;
    const wait = await takeAll(counts, caller.now);
    if (wait > 0) throw tooManyRequests('Too many room codes that name no room', wait);
    const live = isRoomCode(roomCode) && (await isLive());
    if (live) await Promise.all(counts.map(([limit, key]) => limit.giveBack(key, caller.now)));
    return live;
  }

  /** Counts the request against the sender's rate; refuses it past that or past the receiver's pending ones. */
  async function assertMayAsk(senderId: string, receiverId: string, now: Date): Promise<void> {
    const receiverWait = await pendingRequestsWait(db, receiverId, PENDING_PER_RECEIVER, now);
    if (receiverWait > 0) throw tooManyRequests('This user has too many requests waiting for an answer', receiverWait);
    const senderWait = await requestsBySender.take(senderId, now);
    if (senderWait > 0) throw tooManyRequests('You have sent too many live-session requests', senderWait);
  }

  async function memberView(roomCode: string, caller: Caller): Promise<MemberView> {
    const room = await roomOfMember(db, localPresence, roomCode, caller.userId, caller.now);
    if (room === undefined) throw roomNotFound();
    return room;
  }

  async function roomAnswer(roomCode: string, caller: Caller): Promise<PeerKeys> {
    return peerKeys(await memberView(roomCode, caller), media);
  }

  return {
    async create_room({ userId, now }) {
      const roomCode = await db.transaction().execute((trx) => createRoom(trx, userId, now));
      changes.publish(roomChange(roomCode));
      // The link a phone camera opens from the receiver's QR code: the web app, joining this room.
      return { room_code: roomCode, host_user_id: userId, room_url: roomUrl(config.publicUrl, roomCode) };
    },

    async validate_room(caller, { room_code }) {
      return { valid: await guess(caller, room_code, () => isLiveRoom(db, room_code, caller.now)) };
    },

    async join_room(caller, { room_code }) {
      // Joining is activity: the touch both checks that the room lives and keeps it alive.
      if (!(await guess(caller, room_code, () => touchRoom(db, room_code, caller.now)))) throw roomNotFound();
      // A host who joins their own room stays its host: only the join time changes.
      await addMember(db, room_code, caller.userId, 'sender', caller.now);
      changes.publish(roomChange(room_code));
      return roomAnswer(room_code, caller);
    },

    async set_presence({ userId, now }, { room_code }) {
      const roomCode = room_code !== undefined && isRoomCode(room_code) ? room_code : null;
      localPresence.record(userId, roomCode, now);
      if (roomCode !== null) await touchRoomByPresence(db, roomCode, userId, now);
      return {};
    },

    async clear_presence({ userId, now }) {
      await localPresence.clear(userId, now);
      return {};
    },

    async poll(caller, { room_code }) {
      return polls.answer(`room|${room_code}|${caller.userId}`, caller.now, async () => {
        // Read side by side: the items are the caller's own, and go out only once the room says they are a member.
        const [room, items] = await Promise.all([
          memberView(room_code, caller),
          roomTransfersFor(db, room_code, caller.userId, caller.now),
        ]);
        const senders = items.transfers.map((item) => item.sender_id);
        return {
          answer: { ...peerKeys(room, media), transfers: items.transfers },
          // Whoever is in the room: their presence, names and photos (a closed sheet is a change of its user).
          dependsOn: [roomChange(room_code), ...usersChanged(new Set([...room.memberIds, ...senders]))],
          goodUntilMs: earliest(room.goodUntilMs, items.goodUntilMs, mediaLinksChangeAt(caller.now)),
          records: room.peers.length + items.transfers.length,
        };
      });
    },

    async list_peers(caller, { room_code }) {
      return roomAnswer(room_code, caller);
    },

    async ack({ userId, now }, { room_code, transfer_id }) {
      const removed = await removeRoomTransfer(db, room_code, transfer_id, userId);
      if (removed === undefined)
        throw new DomainError('No such item: it was acknowledged already, has expired or is not for you', 'NotFound');
      if (removed.blobKey !== null) await blobs.delete(removed.blobKey);
      await touchRoom(db, room_code, now);
      changes.publish(roomChange(room_code));
      return {};
    },

    async send_text(caller, { room_code, target_user_id, message_type, content: raw }) {
      const content = normalizeContentText(raw);
      if (content === undefined) throw badRequest(contentTextProblem('content'));
      await assertMaySendTo(services, room_code, caller, target_user_id);
      const transferId = await recordRoomSend(
        services,
        { room_code, sender_id: caller.userId, target_user_id, message_type, content, filename: null, blob_key: null },
        caller.now,
      );
      return { transfer_id: transferId };
    },

    async send_user_request({ userId, now }, { receiver_id, message_type, preview }) {
      if (receiver_id === userId) throw badRequest('You cannot send to yourself');
      if ((await findUser(db, receiver_id)) === undefined) throw new DomainError('User not found', 'NotFound');
      await refuseIfBlocked(db, userId, [receiver_id]);
      // Only a sheet that looks for requests would show it: closed, or sending in a room, the app uses the inbox.
      const place = await openSheetPlace(db, localPresence, receiver_id, now);
      if (place === undefined || place === 'sending') {
        return { delivery: 'remote', receiver_active: false, active: false };
      }
      await assertMayAsk(userId, receiver_id, now);
      const requestId = await createRequest(
        db,
        {
          senderId: userId,
          receiverId: receiver_id,
          messageType: message_type,
          preview: preview?.trim() || PREVIEW_FALLBACK,
        },
        now,
      );
      changes.publish(userChange(receiver_id));
      return { delivery: 'live', receiver_active: true, active: true, request_id: requestId };
    },

    async poll_request_status({ userId, now }, { request_id }) {
      const request = await findRequest(db, request_id, now);
      if (request === undefined || request.senderId !== userId) throw requestNotFound();
      return request.status === 'accepted'
        ? { status: request.status, room_code: request.roomCode }
        : { status: request.status };
    },

    async poll_requests({ userId, now }) {
      return { requests: await pendingRequestsFor(db, userId, now) };
    },

    async respond_request({ userId, now }, { request_id, accept, room_code }) {
      const request = await findRequest(db, request_id, now);
      if (request === undefined || request.receiverId !== userId) throw requestNotFound();
      if (request.status === 'expired') throw new DomainError('This request has expired', 'Expired');
      if (request.status !== 'pending') throw answeredAlready();
      if (!accept) {
        if (!(await answerRequest(db, request_id, { status: 'rejected' }, now))) throw answeredAlready();
        publishAll(changes, requestAnswered(request, userId));
        return { status: 'rejected' };
      }
      const room = await db.transaction().execute(async (trx) => {
        // The session happens in the accepter's current room when they name one, else in a new room of theirs.
        const roomCode = room_code ?? (await createRoom(trx, userId, now));
        const joined = await roomOfMember(trx, localPresence, roomCode, userId, now);
        if (joined === undefined) throw roomNotFound();
        if (joined.viewerRole !== 'host') throw forbidden("Only the room's receiver can let someone in");
        if (!(await answerRequest(trx, request_id, { status: 'accepted', roomCode }, now))) throw answeredAlready();
        // The requester never calls "join_room": accepting lets them in.
        await addMember(trx, roomCode, request.senderId, 'sender', now);
        await touchRoom(trx, roomCode, now);
        return joined;
      });
      // The requester is in the room now.
      publishAll(changes, [...requestAnswered(request, userId), roomChange(room.roomCode)]);
      return { status: 'accepted', room_code: room.roomCode, host_user_id: room.host.user_id };
    },
  };
}
