import { useCallback, useEffect, useRef, useState } from 'react';
import type { GroupMemberRecord, GroupRecord } from '@vantro/contract';

import { isSuccess, readInt, readList, readText, type JsonObject, type Received } from '../service/answers';
import { FILES_PAGE_SIZE, fetchGroupChat, fetchGroupFiles, fetchGroups, groupAdmin, groupRecords, sendGroupHeartbeat } from '../service/groups';
import { useMounted } from '../utils/use_mounted';
import { usePolling } from '../utils/use_polling';
import { DEFAULT_ALLOWED, isGroupAdmin, readAllowedFlags, readUrl, type AllowedFlags, type GroupScreenArgs } from './group_record';

export const CHAT_POLL_MS = 4000;

export type ChatState = { messages: JsonObject[]; lastMessageId: number; typingUsers: string[] };

/**
 * A chat list answer applied to what is held: a silent load with a known last ID merges by "id"
 * (appending only unknown ones), any other load replaces the list.
 */
export function applyChatBatch(held: ChatState, answer: JsonObject, silent: boolean): ChatState {
  const batch = readList(answer.messages) ?? [];
  let lastMessageId = held.lastMessageId;
  const last = batch.length > 0 ? readInt(batch[batch.length - 1]?.id) : undefined;
  if (last !== undefined) lastMessageId = last;
  const typingUsers = Array.isArray(answer.typing_users) ? answer.typing_users.map((user) => readText(user, '')) : [];
  if (silent && lastMessageId > 0) {
    const known = new Set(held.messages.map((message) => message.id));
    return { messages: [...held.messages, ...batch.filter((message) => !known.has(message.id))], lastMessageId, typingUsers };
  }
  if (batch.length > 0) lastMessageId = last ?? 0;
  return { messages: batch, lastMessageId, typingUsers };
}

export type FilesState = { files: JsonObject[]; filesOffset: number; filesTotal: number; filesHasMore: boolean };

/** What `_load` takes from the user's groups: the record of this group, if it is among them. */
function ownRecord(groups: Received<GroupRecord>[], groupId: string): Received<GroupRecord> | undefined {
  return groups.find((record) => record.group_id === groupId);
}

/**
 * The group screen's data and loads: the chat (polled every 4 s), the files page, the members and
 * the group's record. Every load fails silently and keeps what it had.
 */
export function useGroupScreen(args: GroupScreenArgs) {
  const { groupId, userId } = args;
  const mounted = useMounted();
  const [isAdmin, setIsAdmin] = useState(args.isAdmin);
  const [expiryTime, setExpiryTime] = useState('');
  const [description, setDescription] = useState(args.description);
  const [profileUrl, setProfileUrl] = useState(args.profileUrl);
  const [shareUrl, setShareUrl] = useState(args.shareUrl ?? '');
  const [members, setMembers] = useState<Received<GroupMemberRecord>[]>([]);
  const [allowed, setAllowed] = useState<AllowedFlags>(DEFAULT_ALLOWED);
  const [chat, setChat] = useState<ChatState>({ messages: [], lastMessageId: 0, typingUsers: [] });
  const [files, setFiles] = useState<FilesState>({ files: [], filesOffset: 0, filesTotal: 0, filesHasMore: false });
  const [chatSearch, setChatSearch] = useState('');
  const [filesSearch, setFilesSearch] = useState('');
  const [descriptionInput, setDescriptionInput] = useState(args.description);
  const [nameInput, setNameInput] = useState(args.name);
  const [addMemberInput, setAddMemberInput] = useState('');
  // Read at the moment a request is built, not when the callback was made.
  const live = useRef({ chat, chatSearch, filesSearch, filesOffset: files.filesOffset });
  useEffect(() => {
    live.current = { chat, chatSearch, filesSearch, filesOffset: files.filesOffset };
  });

  const _loadChat = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      try {
        const { lastMessageId } = live.current.chat;
        const answer = await fetchGroupChat(groupId, userId, {
          search: live.current.chatSearch.trim(),
          sinceId: silent && lastMessageId > 0 ? lastMessageId : undefined,
        });
        if (!mounted.current || !isSuccess(answer)) return;
        setChat((held) => applyChatBatch(held, answer, silent));
      } catch {
        // The chat stays as it was.
      }
    },
    [groupId, userId, mounted],
  );

  const _load = useCallback(
    async ({ resetFiles = true }: { resetFiles?: boolean } = {}) => {
      const offset = resetFiles ? 0 : live.current.filesOffset;
      if (resetFiles) setFiles((current) => ({ ...current, filesOffset: 0 }));
      await _loadChat();
      try {
        const filesAnswer = await fetchGroupFiles(groupId, userId, offset, live.current.filesSearch);
        const membersAnswer = await groupAdmin(groupId, userId, { action: 'list_members' });
        const groups = groupRecords(await fetchGroups(userId));
        const record = ownRecord(groups, groupId);
        if (!mounted.current) return;
        if (record !== undefined) {
          setIsAdmin(isGroupAdmin(record, userId));
          if (record.description !== undefined && record.description !== null) {
            const text = readText(record.description, '');
            setDescription(text);
            setDescriptionInput(text);
          }
          const picture = readUrl(record.profile_url);
          if (picture !== undefined) setProfileUrl(picture);
          if (record.share_url !== undefined && record.share_url !== null) setShareUrl(readText(record.share_url, ''));
          setAllowed(readAllowedFlags(record));
        }
        const page = isSuccess(filesAnswer) ? (readList(filesAnswer.files) ?? []) : undefined;
        setFiles((current) => ({
          files: resetFiles ? (page ?? []) : [...current.files, ...(page ?? [])],
          filesOffset: current.filesOffset,
          filesTotal: readInt(filesAnswer.total) ?? 0,
          filesHasMore: filesAnswer.has_more === true,
        }));
        setMembers(isSuccess(membersAnswer) ? (readList(membersAnswer.members) ?? []) : []);
        if (membersAnswer.share_url !== undefined && membersAnswer.share_url !== null) setShareUrl(readText(membersAnswer.share_url, ''));
        // The member list can grant admin rights; it never takes them away.
        if (membersAnswer.is_admin === true) setIsAdmin(true);
        setExpiryTime(record === undefined ? '' : readText(record.expiry_time, ''));
      } catch {
        // A failed load keeps the lists as they were.
      }
    },
    [_loadChat, groupId, userId, mounted],
  );

  useEffect(() => {
    void _load();
    void sendGroupHeartbeat(userId).catch(() => {});
  }, [_load, userId]);

  // Polls overlap when the service is slow: each merges its own answer by message ID.
  usePolling(() => _loadChat({ silent: true }), CHAT_POLL_MS, { overlap: true });

  /** The next files page: the offset moves on before the answer is known. */
  const _moreFiles = async () => {
    const next = live.current.filesOffset + FILES_PAGE_SIZE;
    live.current.filesOffset = next;
    setFiles((current) => ({ ...current, filesOffset: next }));
    await _load({ resetFiles: false });
  };

  return {
    isAdmin,
    expiryTime,
    description,
    descriptionInput,
    setDescriptionInput,
    nameInput,
    setNameInput,
    addMemberInput,
    setAddMemberInput,
    profileUrl,
    shareUrl,
    setShareUrl,
    members,
    allowed,
    setAllowed,
    chat,
    files,
    chatSearch,
    setChatSearch,
    filesSearch,
    setFilesSearch,
    _load,
    _loadChat,
    _moreFiles,
  };
}

export type GroupScreenState = ReturnType<typeof useGroupScreen>;
