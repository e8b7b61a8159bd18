import {
  type ChatMessage,
  messageCreatedAt,
  messageFileName,
  messageFileUrl,
  messageId,
  messageSenderId,
  messageType,
} from '../state/chat/chat_message';
import { parseDateTime } from '../utils/date_time';
import { ChatMediaUtils } from './chat_media_utils';

// How a chat draws its messages: which renderer each gets, the links of a text, times and days on the device's
// clock, and the list's rows with date dividers and sender runs.

/** How one message's content is drawn. */
export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'file';

/**
 * The renderer for a message. A voice message ("audio") is always drawn as audio: a browser may
 * only record WebM, whose extension alone would make it a video.
 */
export function messageKind(message: ChatMessage): MessageKind {
  const type = messageType(message);
  if (type === 'text' || type === 'link') return 'text';
  if (type === 'audio') return 'audio';
  const name = messageFileName(message);
  const hasUrl = messageFileUrl(message) !== undefined;
  if (ChatMediaUtils.isImageType(type, name) && hasUrl) return 'image';
  if (ChatMediaUtils.isVideoType(type, name) && hasUrl) return 'video';
  if (ChatMediaUtils.isAudioType(type, name)) return 'audio';
  return 'file';
}

/** A piece of a message's text: plain, or a web address to open. */
export type TextSegment = { text: string; url?: string };

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/gi;
// What ends a sentence around an address rather than belonging to it.
const TRAILING = /[.,;:!?)\]}'"]+$/;

/** The text cut into plain pieces and the http and https addresses in it, in order. */
export function textSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const url = match[0].replace(TRAILING, '');
    if (/^https?:\/\/$/i.test(url)) continue;
    if (match.index > at) segments.push({ text: text.slice(at, match.index) });
    segments.push({ text: url, url });
    at = match.index + url.length;
  }
  if (at < text.length) segments.push({ text: text.slice(at) });
  return segments;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** When the message was written: "created_at" is the service's UTC time ("2026-12-20 09:05:33"); undefined when unreadable. */
function createdAt(message: ChatMessage): Date | undefined {
  const time = parseDateTime(messageCreatedAt(message), 'utc');
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** Hours and minutes of "created_at" on this device's clock ("09:05" where that is UTC); "" when it has no time. */
export function messageTime(message: ChatMessage): string {
  const created = createdAt(message);
  return created === undefined ? '' : `${pad(created.getHours())}:${pad(created.getMinutes())}`;
}

/** The day of "created_at" on this device's calendar, which the list's date dividers group by; "" when there is none. */
export function messageDay(message: ChatMessage): string {
  const created = createdAt(message);
  return created === undefined ? '' : isoDay(created);
}

/** One row of a chat list: a date divider, or a message that may open a run of one sender's messages. */
export type ChatRow =
  | { kind: 'day'; key: string; day: string }
  | { kind: 'message'; key: string; message: ChatMessage; mine: boolean; startsRun: boolean };

function senderKey(message: ChatMessage, mine: boolean): string {
  return mine ? '\u0000mine' : messageSenderId(message);
}

/**
 * The rows of a chat list, oldest first: a divider wherever the day changes, and each message
 * marked when it starts a run of messages by one sender on one day (only that one shows the
 * sender's name and avatar).
 */
export function chatRows(messages: readonly ChatMessage[], isMine: (message: ChatMessage) => boolean): ChatRow[] {
  const rows: ChatRow[] = [];
  let day: string | undefined;
  let sender: string | undefined;
  messages.forEach((message, index) => {
    const mine = isMine(message);
    const messageDayText = messageDay(message);
    if (messageDayText !== '' && messageDayText !== day) {
      rows.push({ kind: 'day', key: `day-${messageDayText}-${index}`, day: messageDayText });
      sender = undefined;
    }
    if (messageDayText !== '') day = messageDayText;
    const key = senderKey(message, mine);
    const id = messageId(message);
    rows.push({
      kind: 'message',
      key: id === undefined ? `at-${index}` : `id-${id}`,
      message,
      mine,
      startsRun: key !== sender,
    });
    sender = key;
  });
  return rows;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A divider's text: "Today", "Yesterday", else the day as "20 Dec 2026". */
export function dayLabel(day: string, now: Date): string {
  if (day === isoDay(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (day === isoDay(yesterday)) return 'Yesterday';
  const [year, month, date] = day.split('-');
  return `${Number(date)} ${MONTHS[Number(month) - 1] ?? month} ${year}`;
}
