import { ROOM_CODE_LENGTH } from '@vantro/contract';

import { errorText } from '../../service/answers';
import { sendFile, type SendOutcome } from '../../service/local_share';
import { pickFiles } from '../../service/pick_files';
import { fileSize, hasContents, type PickedFile } from '../../utils/files/picked_file';
import { stepValue, UploadRun } from '../../utils/files/upload_meter';
import { mergePeers, selectAllPeers } from './peers';
import { isFullRoomCode, normalizeRoomCode } from './room_code';
import type { LocalShareSheetState } from './sheet_state';
import type { ContentKind, PeerRecord } from './types';

/** The room code field's listener: joins by itself once six characters stand in it. */
export function onRoomCodeChanged(sheet: LocalShareSheetState): void {
  const code = normalizeRoomCode(sheet.state.roomCodeText);
  const { sheetMode, busy, connected, connState } = sheet.state;
  if (sheetMode === 'choose' && isFullRoomCode(code) && !busy && !connected) void joinShare(sheet);
  // The red banner goes while the user corrects the code.
  if (code.length < ROOM_CODE_LENGTH && connState === 'notFound') sheet.update({ connState: 'idle' });
}

function roomNotFound(sheet: LocalShareSheetState): void {
  sheet.update({ connected: false, connState: 'notFound', statusText: 'Room/session not found.' });
  sheet.snack('Room/session not found.');
}

/** Checks the typed room, joins it, and moves to the share screen. */
export async function joinShare(sheet: LocalShareSheetState): Promise<void> {
  const code = normalizeRoomCode(sheet.state.roomCodeText);
  if (!isFullRoomCode(code)) {
    if (code !== '') {
      sheet.snack('Room code must be 6 characters');
      sheet.update({ connected: false, connState: 'notFound', statusText: 'Invalid room code' });
    } else {
      sheet.update({ connected: false, connState: 'idle', statusText: '' });
    }
    return;
  }
  if (sheet.state.busy) return;
  sheet.update({ busy: true, connState: 'connecting', statusText: 'Connecting…', connected: false });
  try {
    const check = await sheet.post('validate_room', { room_code: code });
    if (!check.ok || !check.data.valid) return roomNotFound(sheet);
    const joined = await sheet.post('join_room', { room_code: code });
    if (!joined.ok) return roomNotFound(sheet);

    const { peers, hostUserId } = mergePeers(joined.data, sheet.userId, sheet.state.hostUserId);
    sheet.update({ sheetMode: 'share', roomCode: code, hostUserId, peers });
    const first = peers[0];
    if (first !== undefined) {
      sheet.update({
        selectedPeerIds: selectAllPeers(peers, hostUserId),
        connected: true,
        connState: 'connected',
        statusText: `CONNECTED — ${first.username ?? 'receiver'}`,
      });
      sheet.snack('CONNECTED');
    } else {
      sheet.update({ connState: 'waitingPeer', statusText: 'Room found — waiting for receiver…', connected: false });
      sheet.snack('Room found. Waiting for receiver to stay on Receive screen…');
    }

    sheet.startPoll();
    await sheet.pollOnce();
    const found = sheet.state.peers;
    if (sheet.isOpen() && found.length > 0) {
      sheet.update({
        selectedPeerIds: selectAllPeers(found, sheet.state.hostUserId),
        connected: true,
        connState: 'connected',
        statusText: `CONNECTED — ${found.length} receiver(s)`,
      });
    }
  } catch (error) {
    sheet.update({ connected: false, connState: 'idle', statusText: '' });
    sheet.snack(`Network error: ${errorText(error)}`);
  } finally {
    sheet.update({ busy: false });
  }
}

/** The sender's poll; an empty list leaves the receivers shown so far. */
export async function senderPoll(sheet: LocalShareSheetState, roomCode: string): Promise<void> {
  const answer = await sheet.post('list_peers', { room_code: roomCode });
  if (!answer.ok || !sheet.stillIn(roomCode, 'share')) return;
  const { peers, hostUserId } = mergePeers(answer.data, sheet.userId, sheet.state.hostUserId);
  sheet.update({ hostUserId });
  if (peers.length > 0) onPeersUpdated(sheet, peers);
}

/** Every poll that finds receivers ticks all of them again. */
export function onPeersUpdated(sheet: LocalShareSheetState, peers: PeerRecord[]): void {
  sheet.update({
    peers,
    connected: true,
    connState: 'connected',
    statusText: 'Connected successfully.',
    selectedPeerIds: selectAllPeers(peers, sheet.state.hostUserId),
  });
}

export function togglePeer(sheet: LocalShareSheetState, userId: string): void {
  const selected = sheet.state.selectedPeerIds;
  sheet.update({
    selectedPeerIds: selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId],
  });
}

/** "Refresh" on the choose screen: joins with a full code. */
export async function refreshChoose(sheet: LocalShareSheetState): Promise<void> {
  if (isFullRoomCode(sheet.state.roomCodeText.trim())) await joinShare(sheet);
  else sheet.snack('Enter a room code to connect, or tap Receive');
}

/** "Refresh" on the share screen. */
export async function refreshShare(sheet: LocalShareSheetState): Promise<void> {
  sheet.update({ refreshing: true, connState: 'refreshing', statusText: 'Refreshing…' });
  if (!(await sheet.pollFiveTimes())) return;
  const count = sheet.state.peers.length;
  sheet.update(
    count > 0
      ? { refreshing: false, connState: 'connected', statusText: `Connected successfully. ${count} receiver(s) found.` }
      : {
          refreshing: false,
          connState: 'waitingPeer',
          statusText: 'No receiver detected — ensure they tapped Receive',
        },
  );
}

/**
 * Sends the content to every ticked receiver, one request per receiver and per file, in order.
 * A request without an answer counts as failed like a refused one, and the loop goes on.
 */
export async function send(sheet: LocalShareSheetState): Promise<void> {
  const { roomCode, selectedPeerIds, contentKind, pickedFiles, transferring } = sheet.state;
  if (transferring) return;
  if (roomCode === undefined || selectedPeerIds.length === 0) return sheet.snack('Select at least one receiver');
  if (contentKind === 'file' && pickedFiles.length === 0) return sheet.snack('Select at least one file');
  if (contentKind !== 'file' && sheet.state.contentText.trim() === '') return sheet.snack('Enter content to send');

  sheet.update({ transferring: true, transferProgress: 0.05, sendFailures: 0, statusText: 'Sending…' });
  const targets = [...selectedPeerIds];
  const files = [...pickedFiles];
  const total = (contentKind === 'file' ? files.length : 1) * targets.length;
  let sent = 0;
  let failed = 0;
  // The service's word on the last file it refused (a full storage, a limit), shown beside the banner's text.
  let refusal: string | undefined;
  if (contentKind === 'file') {
    const sizes = files.map(fileSize);
    const run = new UploadRun(sizes.reduce((sum, size) => sum + size, 0) * targets.length, (line) =>
      sheet.update({ transferDetail: line }),
    );
    sheet.sendRun = run;
    let before = 0;
    try {
      for (const target of targets) {
        for (const [index, file] of files.entries()) {
          const done = sent + failed;
          let outcome: SendOutcome = { delivered: false, message: undefined };
          try {
            if (hasContents(file)) {
              outcome = await sendFile(sheet.userId, roomCode, target, file, {
                signal: run.signal,
                onProgress: (loaded, length) => {
                  if (run.cancelled) return;
                  run.report(before + ((sizes[index] ?? 0) * loaded) / length);
                  sheet.update({ transferProgress: stepValue(done, loaded / length, total, 0.05) });
                },
              });
            }
          } catch {
            // Counted below like a refusal, unless the user cancelled.
          }
          if (run.cancelled) return;
          if (outcome.delivered) sent++;
          else {
            failed++;
            refusal = outcome.message ?? refusal;
          }
          before += sizes[index] ?? 0;
          sheet.update({ transferProgress: (sent + failed) / total });
        }
      }
    } finally {
      if (sheet.sendRun === run) sheet.sendRun = undefined;
      sheet.update({ transferDetail: undefined });
    }
  } else {
    for (const target of targets) {
      try {
        const answer = await sheet.post('send_text', {
          room_code: roomCode,
          target_user_id: target,
          message_type: contentKind,
          content: sheet.state.contentText.trim(),
        });
        if (answer.ok) sent++;
        else failed++;
      } catch {
        failed++;
      }
      sheet.update({ transferProgress: sent / total });
    }
  }

  sheet.update({ transferProgress: 1, transferring: false, sendFailures: failed });
  if (failed === 0) {
    sheet.snack('Sent successfully');
    sheet.update({ statusText: 'Transfer complete!', connState: 'connected' });
  } else {
    sheet.snack(`Sent with ${failed} error(s)`);
    sheet.update({ statusText: refusal === undefined ? 'Some transfers failed' : `Some transfers failed: ${refusal}` });
  }
}

/** The progress label: the same while running whatever is sent; a send that ended with failures says so. */
export function shareProgressLabel(transferring: boolean, progress: number, failures: number): string {
  if (transferring) return 'Sending files…';
  if (progress < 1) return '';
  return failures > 0 ? `Sent with ${failures} error(s)` : 'Transfer complete!';
}

/** The bar's "Cancel" during a file send: the file in flight is dropped and the send stops there. */
export function cancelSend(sheet: LocalShareSheetState): void {
  const run = sheet.sendRun;
  if (run === undefined) return;
  run.cancel();
  sheet.sendRun = undefined;
  sheet.update({ transferring: false, transferProgress: 0, transferDetail: undefined });
  sheet.snack('Upload cancelled');
}

/** A typed, pasted or scanned code goes in trimmed and upper-cased; then the field's listener runs. */
export function setRoomCodeText(sheet: LocalShareSheetState, text: string): void {
  sheet.update({ roomCodeText: normalizeRoomCode(text) });
  onRoomCodeChanged(sheet);
}

/** The content-kind selector of the share and send-by-user-ID screens. */
export function setContentKind(sheet: LocalShareSheetState, contentKind: ContentKind): void {
  sheet.update({ contentKind });
}

export function setContentText(sheet: LocalShareSheetState, contentText: string): void {
  sheet.update({ contentText });
}

/** "Select file(s)": the files picked take the place of those chosen before. */
export async function pickFilesToSend(sheet: LocalShareSheetState): Promise<void> {
  try {
    const files = await pickFiles({ multiple: true });
    if (files !== null) sheet.update({ pickedFiles: files });
  } catch {
    // A picker that fails is a cancelled pick.
  }
}

/** Files dropped or pasted on the share screen become the content to send. */
export function takeDroppedFiles(sheet: LocalShareSheetState, pickedFiles: PickedFile[]): void {
  sheet.update({ contentKind: 'file', pickedFiles });
}
