import type { LocalShareAction } from '@vantro/contract';

import type { PickedFile } from '../utils/files/picked_file';
import { answerMessage, type JsonObject, type Outcome, readableOutcomeOf, readJsonObject } from './answers';
import { apiPostJson, apiPostMultipart, apiUrl, filePart } from './api';
import { LOCAL_SHARE_DECODERS, type LocalShareAnswer } from './local_share_answers';
import { apiUploadMultipart, type UploadOptions } from './upload';

// The local share room protocol: every action of `/local_share.php`.

export const LOCAL_SHARE_PATH = '/local_share.php';

/** The JSON actions, as the contract lists them ("send_file" is a multipart form of its own). */
export type LocalAction = LocalShareAction;

/**
 * Turns any answer into an object to read: a body that is not a JSON object becomes a failure
 * naming the status, and a failure without a reason gets one.
 */
export function completeAnswer(status: number, text: string): JsonObject {
  let answer: JsonObject;
  try {
    answer = readJsonObject(text);
  } catch {
    return { success: false, message: `Server error (${status})` };
  }
  if (answer.success !== true && (answer.message === undefined || answer.message === null)) {
    return { ...answer, message: status === 404 ? 'Room/session not found.' : `Request failed (${status})` };
  }
  return answer;
}

/** A success decoded; a success the app cannot read is a failure without a message. */
function decodeAnswer<A extends LocalAction>(action: A, answer: JsonObject): Outcome<LocalShareAnswer[A]> {
  return readableOutcomeOf(answer, LOCAL_SHARE_DECODERS[action] as (answer: JsonObject) => LocalShareAnswer[A]);
}

/**
 * One JSON action of the room protocol. A fresh cache-buster and "no-cache" keep any cache on the
 * way from answering a poll; only a transport failure rejects.
 */
export async function postJson<A extends LocalAction>(
  userId: string,
  action: A,
  fields: JsonObject = {},
): Promise<Outcome<LocalShareAnswer[A]>> {
  const { status, text } = await apiPostJson(
    LOCAL_SHARE_PATH,
    { ...fields, action, user_id: userId },
    { query: [['_', String(Date.now())]], headers: { 'Cache-Control': 'no-cache' } },
  );
  return decodeAnswer(action, completeAnswer(status, text));
}

/** What a send to one receiver came to: delivered, or refused with the service's message when it gave one. */
export type SendOutcome = { delivered: true } | { delivered: false; message: string | undefined };

function sendOutcome(answer: JsonObject): SendOutcome {
  return answer.success === true
    ? { delivered: true }
    : { delivered: false, message: answerMessage(answer, '') || undefined };
}

/**
 * Sends one file to one receiver of the room. With upload options it reports the bytes sent, and a
 * cancel rejects with `UploadCancelledError`.
 */
export async function sendFile(
  userId: string,
  roomCode: string,
  targetUserId: string,
  file: PickedFile,
  upload?: UploadOptions,
): Promise<SendOutcome> {
  const fields = { action: 'send_file', user_id: userId, room_code: roomCode, target_user_id: targetUserId };
  const { text } = upload
    ? await apiUploadMultipart(LOCAL_SHARE_PATH, fields, [filePart(file)], upload)
    : await apiPostMultipart(LOCAL_SHARE_PATH, fields, [filePart(file)]);
  try {
    return sendOutcome(readJsonObject(text));
  } catch {
    return { delivered: false, message: undefined };
  }
}

export function downloadUrl(userId: string, roomCode: string, transferId: number): string {
  return apiUrl(LOCAL_SHARE_PATH, [
    ['action', 'download'],
    ['user_id', userId],
    ['room_code', roomCode],
    ['transfer_id', String(transferId)],
  ]);
}
