import { setStringAsync } from 'expo-clipboard';

import { errorText, type Outcome } from '../../service/answers';
import { downloadFromUrl } from '../../service/download';
import { downloadUrl } from '../../service/local_share';
import { mergePeers } from './peers';
import { senderName } from './records';
import type { LocalShareSheetState, RequestAnswer } from './sheet_state';
import type { TransferRecord } from './types';

/** "Receive": opens a room hosted by this user and starts polling it. */
export async function startReceive(sheet: LocalShareSheetState): Promise<void> {
  if (sheet.state.busy) return;
  sheet.update({ busy: true, connState: 'connecting', statusText: 'Creating room…' });
  try {
    const answer = await sheet.post('create_room', { mode: 'receive' });
    const roomCode = answer.ok ? answer.data.room_code : '';
    if (answer.ok && roomCode !== '') {
      sheet.update({
        sheetMode: 'receive',
        roomCode,
        roomUrl: answer.data.room_url || undefined,
        hostUserId: answer.data.host_user_id ?? sheet.userId,
        connected: true,
        connState: 'connected',
        statusText: 'Room ready — share this code with the sender',
      });
      await sheet.setPresence();
      sheet.startPoll();
      await sheet.pollOnce();
    } else {
      sheet.snack((!answer.ok && answer.message) || 'Could not create room');
      sheet.update({ statusText: '', connState: 'idle' });
    }
  } catch (error) {
    sheet.snack(`Network error: ${errorText(error)}`);
    sheet.update({ statusText: '', connState: 'idle' });
  } finally {
    sheet.update({ busy: false });
  }
}

/** The receiver's poll: live-session requests first, then the room's senders and items. */
export async function receiverPoll(sheet: LocalShareSheetState, roomCode: string): Promise<void> {
  await pollIncomingRequests(sheet);
  const answer = await sheet.post('poll', { room_code: roomCode });
  if (!answer.ok || !sheet.stillIn(roomCode, 'receive')) return;

  const { peers, hostUserId } = mergePeers(answer.data, sheet.userId, sheet.state.hostUserId);
  const acked = sheet.state.ackedTransferIds;
  const incomingTransfers = answer.data.transfers.filter(({ id }) => id === undefined || !acked.has(id));
  sheet.update(
    peers.length > 0
      ? {
          peers,
          hostUserId,
          incomingTransfers,
          connected: true,
          connState: 'connected',
          statusText: `CONNECTED — ${peers.length} sender(s)`,
        }
      : { peers, hostUserId, incomingTransfers, statusText: 'Room active — waiting for sender' },
  );
}

/**
 * Marks an item as acknowledged before telling the service, so that it stays hidden here even
 * when the request fails.
 */
export async function ackTransfer(sheet: LocalShareSheetState, transferId: number): Promise<void> {
  sheet.update({ ackedTransferIds: new Set([...sheet.state.ackedTransferIds, transferId]) });
  await sheet.post('ack', { room_code: sheet.state.roomCode ?? null, transfer_id: transferId });
  sheet.update({
    incomingTransfers: sheet.state.incomingTransfers.filter((transfer) => transfer.id !== transferId),
  });
}

/** The copy button of a text or link item. */
export async function copyItem(sheet: LocalShareSheetState, transfer: TransferRecord): Promise<void> {
  try {
    await setStringAsync(transfer.content ?? '');
    if (transfer.id !== undefined) await ackTransfer(sheet, transfer.id);
    sheet.snack('Copied');
  } catch {
    // Nothing is said: a copy cannot fail visibly, and a failed ack hides the item all the same.
  }
}

/** The copy button beside the room code. */
export async function copyRoomCode(sheet: LocalShareSheetState, code: string): Promise<void> {
  try {
    await setStringAsync(code);
    sheet.snack('Code copied');
  } catch {
    // Nothing was copied, so nothing is said.
  }
}

/** The download button of a file item: saved first, acknowledged only once saved. */
export async function downloadItem(sheet: LocalShareSheetState, transfer: TransferRecord): Promise<void> {
  const { id } = transfer;
  const { roomCode } = sheet.state;
  if (id === undefined || roomCode === undefined) return;
  try {
    const saved = await downloadFromUrl(downloadUrl(sheet.userId, roomCode, id), transfer.filename ?? 'download');
    if (saved) await ackTransfer(sheet, id);
    sheet.snack(saved ? 'Download started' : 'Download failed');
  } catch {
    // A lost connection shows nothing; an item not saved stays, one saved but not acknowledged is hidden.
  }
}

/**
 * Offers the first live-session request addressed to this user in a dialog; on "Accept" the
 * sheet becomes the receiver in the room the service names. A request that expires while its
 * dialog is open loses its dialog, so the next request gets a dialog of its own.
 */
export async function pollIncomingRequests(sheet: LocalShareSheetState): Promise<void> {
  if (!sheet.isOpen() || sheet.state.sheetMode === 'share') return;
  try {
    const { roomCode, shownRequestId: shownWhenAsked } = sheet.state;
    const answer = await sheet.post('poll_requests', roomCode === undefined ? {} : { room_code: roomCode });
    if (!answer.ok || !sheet.isOpen()) return;
    const { requests } = answer.data;
    // Only an answer asked for while the dialog was open can tell that its request is gone.
    const shown = sheet.state.shownRequestId;
    if (shown !== undefined && shown === shownWhenAsked && !requests.some((listed) => listed.id === shown)) {
      sheet.withdrawRequest();
    }
    const request = requests[0];
    const requestId = request?.id;
    if (request === undefined || requestId === undefined || requestId === sheet.state.shownRequestId) return;
    sheet.update({ shownRequestId: requestId });

    let ending: RequestAnswer;
    let respond: Outcome<{ room_code: string }> | undefined;
    try {
      ending = await sheet.askRequest(request);
      // A receiver already in a room takes the session there: what came in and who sent it stay.
      const room = sheet.state.sheetMode === 'receive' ? sheet.state.roomCode : undefined;
      const fields = {
        request_id: requestId,
        accept: ending === 'accept',
        ...(room === undefined ? {} : { room_code: room }),
      };
      if (ending !== 'gone') respond = await sheet.post('respond_request', fields);
    } finally {
      if (sheet.state.shownRequestId === requestId) sheet.update({ shownRequestId: undefined });
    }
    const sessionRoom = respond?.ok ? respond.data.room_code : '';
    if (ending !== 'accept' || !sheet.isOpen() || sessionRoom === '') return;
    sheet.update({
      sheetMode: 'receive',
      roomCode: sessionRoom,
      roomUrl: undefined,
      hostUserId: sheet.userId,
      connected: true,
      connState: 'connected',
      statusText: `CONNECTED — session with ${senderName(request)}`,
    });
    sheet.startPoll();
    sheet.snack('CONNECTED');
  } catch {
    // The next check tries again.
  }
}

/** "Refresh" on the receive screen. */
export async function refreshReceive(sheet: LocalShareSheetState): Promise<void> {
  sheet.update({ refreshing: true, connState: 'refreshing', statusText: 'Refreshing…' });
  if (!(await sheet.pollFiveTimes())) return;
  const count = sheet.state.peers.length;
  sheet.update({
    refreshing: false,
    connState: 'connected',
    statusText: count > 0 ? `${count} sender(s) connected` : 'Room active — waiting for sender',
  });
}
