import type { Db } from '../db/database.ts';
import type { ChatScope } from '../media.ts';
import { directMessageFile, type MessageFile } from './direct_messages.ts';
import { groupChatFile } from './group_messages.ts';

/** How each chat finds the file of a live message behind its capability URL. */
export const chatFiles: Readonly<Record<ChatScope, (db: Db, messageId: number, now: Date) => Promise<MessageFile | undefined>>> = {
  direct: directMessageFile,
  group: groupChatFile,
};
