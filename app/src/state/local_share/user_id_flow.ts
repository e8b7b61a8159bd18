import { MIN_USER_ID_LENGTH } from '@vantro/contract';

import { errorText } from '../../service/answers';
import { directSendContent, directSendFile } from '../../service/transfers';
import { findUser } from '../../service/users';
import { selectAllPeers } from './peers';
import { requestPreview } from './preview';
import { send } from './send_flow';
import type { LocalShareSheetState } from './sheet_state';

const ACCEPTANCE_CHECKS = 30;
const ACCEPTANCE_CHECK_MS = 1000;

/** The "Send" chip: a fresh send-by-user-ID screen; the typed ID and the content kind stay. */
export function openSendByUserId(sheet: LocalShareSheetState): void {
  sheet.update({
    sheetMode: 'userId',
    receiverVerified: undefined,
    lookupDone: false,
    receiverName: undefined,
    receiverAvatarUrl: undefined,
    pickedFiles: [],
    contentText: '',
    transferProgress: 0,
  });
}

/** Any change of the receiver field, its text or its cursor, withdraws the verdict. */
export function onReceiverIdChanged(sheet: LocalShareSheetState): void {
  sheet.update({
    receiverVerified: undefined,
    lookupDone: false,
    receiverName: undefined,
    receiverAvatarUrl: undefined,
  });
}

/** The receiver field's text; any change withdraws the verdict. */
export function setReceiverIdText(sheet: LocalShareSheetState, receiverIdText: string): void {
  sheet.update({ receiverIdText });
  onReceiverIdChanged(sheet);
}

/** The back arrow of the send-by-user-ID screen. */
export function leaveSendByUserId(sheet: LocalShareSheetState): void {
  sheet.update({ sheetMode: 'choose' });
}

function typedReceiverId(sheet: LocalShareSheetState): string {
  return sheet.state.receiverIdText.trim().toUpperCase();
}

/** "Check User": asks the service whether the typed user exists. */
export async function checkReceiverUser(sheet: LocalShareSheetState): Promise<void> {
  const id = typedReceiverId(sheet);
  if (id.length < MIN_USER_ID_LENGTH) {
    sheet.update({ receiverVerified: false, lookupDone: true });
    return sheet.snack('Enter a valid User ID (e.g. NRDXXXXXXX)');
  }
  if (id === sheet.userId.toUpperCase()) {
    sheet.update({ receiverVerified: false, lookupDone: true });
    return sheet.snack('You cannot send to yourself');
  }
  sheet.update({ checkingReceiver: true, receiverVerified: undefined, lookupDone: false });
  try {
    const { found, username, profileUrl } = await findUser(id);
    if (!sheet.isOpen()) return;
    sheet.update({
      checkingReceiver: false,
      receiverVerified: found,
      lookupDone: true,
      receiverName: found ? username : undefined,
      receiverAvatarUrl: found ? profileUrl : undefined,
    });
    sheet.snack(found ? 'User available' : 'User not found');
  } catch {
    sheet.update({ checkingReceiver: false, receiverVerified: false, lookupDone: true });
    sheet.snack('Lookup failed');
  }
}

/** The snack for missing content, or undefined when there is something to send. */
function missingContent(sheet: LocalShareSheetState): string | undefined {
  const { contentKind, pickedFiles, contentText } = sheet.state;
  if (contentKind === 'file') return pickedFiles.length === 0 ? 'Select file(s) first' : undefined;
  return contentText.trim() === '' ? 'Enter content first' : undefined;
}

type Decision = { accepted: true; roomCode: string } | { accepted: false; text: string };

/** Checks once a second, at most 30 times, whether the receiver took the request. */
async function awaitDecision(sheet: LocalShareSheetState, requestId: number): Promise<Decision | undefined> {
  for (let check = 0; check < ACCEPTANCE_CHECKS; check++) {
    if (!(await sheet.wait(ACCEPTANCE_CHECK_MS))) return undefined;
    const answer = await sheet.post('poll_request_status', { request_id: requestId });
    if (!answer.ok) continue;
    const { status, room_code: roomCode } = answer.data;
    if (status === 'accepted' && roomCode !== undefined) return { accepted: true, roomCode };
    if (status === 'rejected') return { accepted: false, text: 'Receiver rejected the request' };
  }
  return { accepted: false, text: 'Request timed out' };
}

/**
 * "Send" on the send-by-user-ID screen: asks the receiver for a live session and sends in the
 * shared room once accepted; a receiver without an open sheet gets the content in the chat inbox.
 */
export async function sendViaUserId(sheet: LocalShareSheetState): Promise<void> {
  if (sheet.state.busy) return;
  if (sheet.state.receiverVerified !== true) return sheet.snack('Check receiver User ID first');
  const id = typedReceiverId(sheet);
  sheet.update({ busy: true, statusText: 'Checking receiver…' });
  try {
    const missing = missingContent(sheet);
    if (missing !== undefined) return sheet.snack(missing);
    const { contentKind, pickedFiles, contentText } = sheet.state;

    const answer = await sheet.post('send_user_request', {
      receiver_id: id,
      message_type: contentKind,
      preview: requestPreview(contentKind, pickedFiles.length, contentText),
    });
    // A refusal says why (a receiver who takes nothing from this sender, too many requests).
    if (!answer.ok) return sheet.snack(answer.message || 'Could not start session');
    if (answer.data.delivery === 'remote') {
      sheet.snack('Receiver not on Local Share Receive — sending via chat');
      return await sendRemoteFallback(sheet, id);
    }
    const requestId = answer.data.request_id;
    if (requestId === undefined) return sheet.snack('Could not start session');

    sheet.snack('Waiting for receiver to accept…');
    const decision = await awaitDecision(sheet, requestId);
    if (decision === undefined) return;
    if (!decision.accepted) return sheet.snack(decision.text);

    // The receiver hosts the live-session room, so no host of an earlier room stays selected.
    const receiver = { user_id: id, username: sheet.state.receiverName ?? id };
    sheet.update({
      sheetMode: 'share',
      roomCode: decision.roomCode,
      hostUserId: id,
      peers: [],
      connState: 'connected',
      statusText: 'CONNECTED — live session ready',
      selectedPeerIds: selectAllPeers([receiver], id),
    });
    sheet.startPoll();
    await sendWithProgress(sheet);
  } catch (error) {
    sheet.snack(`Error: ${errorText(error)}`);
  } finally {
    sheet.update({ busy: false });
  }
}

export async function sendWithProgress(sheet: LocalShareSheetState): Promise<void> {
  await send(sheet);
}

/** Delivers the content to the receiver's chat inbox, one request per file. */
export async function sendRemoteFallback(sheet: LocalShareSheetState, receiverId: string): Promise<void> {
  const missing = missingContent(sheet);
  if (missing !== undefined) return sheet.snack(missing);
  const { contentKind, pickedFiles, contentText } = sheet.state;
  sheet.update({ transferring: true, transferProgress: 0.1 });
  try {
    if (contentKind === 'file') {
      for (const file of pickedFiles) {
        const sent = await directSendFile(sheet.userId, [receiverId], file);
        if (!sent.ok) throw new Error(sent.message || 'Send failed');
      }
    } else {
      const sent = await directSendContent(sheet.userId, [receiverId], contentKind, contentText.trim());
      if (!sent.ok) throw new Error(sent.message || 'Send failed');
    }
    sheet.update({ transferProgress: 1, transferring: false });
    sheet.snack('Sent to chat inbox');
  } catch (error) {
    sheet.update({ transferring: false, transferProgress: 0 });
    sheet.snack(errorText(error).replace('Exception: ', ''));
  }
}
