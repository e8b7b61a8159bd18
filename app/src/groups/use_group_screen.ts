import { useCallback, useEffect, useRef, useState } from 'react';
import type { GroupMemberRecord, GroupRecord } from '@vantro/contract';

import { answerMessage, isSuccess, readInt, readList, readText, type JsonObject, type Received } from '../service/answers';
import { FILES_PAGE_SIZE, fetchGroupFiles, groupFileDownloadUrl, uploadGroupFile } from '../service/group_files';
import { fetchGroups, groupAdmin, groupRecords, sendGroupHeartbeat } from '../service/groups';
import { pickFiles } from '../service/pick_files';
import { useGroupChatSession } from '../state/chat/group_chat_session';
import { downloadFromUrl } from '../utils/download_file';
import { useMounted } from '../utils/use_mounted';
import { useSnack } from '../widgets/snack';
import { DEFAULT_ALLOWED, isGroupAdmin, readAllowedFlags, readUrl, type AllowedFlags, type GroupScreenArgs } from './group_record';
import { useGroupExport } from './use_group_export';

export type FilesState = { files: JsonObject[]; filesOffset: number; filesTotal: number; filesHasMore: boolean };

/** What `_load` takes from the user's groups: the record of this group, if it is among them. */
function ownRecord(groups: Received<GroupRecord>[], groupId: string): Received<GroupRecord> | undefined {
  return groups.find((record) => record.group_id === groupId);
}

/**
 * The group screen's data and loads: the chat (polled every 4 s), the files page, the members and
 * the group's record, with the files panel's and the export's actions. Every load fails silently
 * and keeps what it had.
 */
export function useGroupScreen(args: GroupScreenArgs) {
  const { groupId, userId } = args;
  const mounted = useMounted();
  const snack = useSnack();
  const [isAdmin, setIsAdmin] = useState(args.isAdmin);
  const chat = useGroupChatSession(groupId, userId, isAdmin);
  const exporting = useGroupExport(groupId, userId);
  const [name, setName] = useState(args.name);
  const [expiryTime, setExpiryTime] = useState('');
  const [description, setDescription] = useState(args.description);
  const [profileUrl, setProfileUrl] = useState(args.profileUrl);
  const [shareUrl, setShareUrl] = useState(args.shareUrl ?? '');
  const [members, setMembers] = useState<Received<GroupMemberRecord>[]>([]);
  const [allowed, setAllowed] = useState<AllowedFlags>(DEFAULT_ALLOWED);
  const [files, setFiles] = useState<FilesState>({ files: [], filesOffset: 0, filesTotal: 0, filesHasMore: false });
  const [filesSearch, setFilesSearch] = useState('');
  const [descriptionInput, setDescriptionInput] = useState(args.description);
  const [nameInput, setNameInput] = useState(args.name);
  const [addMemberInput, setAddMemberInput] = useState('');
  // Read at the moment a request is built, not when the callback was made.
  const live = useRef({ filesSearch, filesOffset: files.filesOffset });
  useEffect(() => {
    live.current = { filesSearch, filesOffset: files.filesOffset };
  });
  const { loadChat } = chat;

  /**
   * The central load: chat, a files page, members and the group record. With `resetFiles` the
   * files start again at offset 0; otherwise the page at `filesOffset` is appended, and the offset
   * becomes `filesOffset` only once that page arrived.
   */
  const _load = useCallback(
    async ({ resetFiles = true, filesOffset }: { resetFiles?: boolean; filesOffset?: number } = {}) => {
      const offset = resetFiles ? 0 : (filesOffset ?? live.current.filesOffset);
      await loadChat();
      try {
        const filesAnswer = await fetchGroupFiles(groupId, userId, offset, live.current.filesSearch);
        const membersAnswer = await groupAdmin(groupId, userId, { action: 'list_members' });
        const groups = groupRecords(await fetchGroups(userId));
        const record = ownRecord(groups, groupId);
        if (!mounted.current) return;
        if (record !== undefined) {
          setIsAdmin(isGroupAdmin(record, userId));
          // A rename by an admin shows at the next load; the name input keeps what is typed there.
          const recordName = readText(record.name, '');
          if (recordName !== '') setName(recordName);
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
        if (page !== undefined || resetFiles) live.current.filesOffset = offset;
        setFiles((current) => ({
          files: resetFiles ? (page ?? []) : [...current.files, ...(page ?? [])],
          filesOffset: page !== undefined || resetFiles ? offset : current.filesOffset,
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
    [loadChat, groupId, userId, mounted],
  );

  useEffect(() => {
    void _load();
    void sendGroupHeartbeat(userId).catch(() => {});
  }, [_load, userId]);

  /** The next files page; a page that failed to load is asked for again by the next "More". */
  const _moreFiles = async () => {
    await _load({ resetFiles: false, filesOffset: live.current.filesOffset + FILES_PAGE_SIZE });
  };

  const _downloadGroupFile = async (fileId: unknown, fileName: string) => {
    let saved: boolean;
    try {
      saved = await downloadFromUrl(groupFileDownloadUrl(groupId, userId, fileId), fileName);
    } catch {
      return;
    }
    snack(saved ? 'Download started' : 'Download failed');
  };

  const _uploadGroupFile = async () => {
    try {
      const file = (await pickFiles({ multiple: false }))?.[0];
      if (file === undefined) return;
      const answer = await uploadGroupFile(groupId, userId, { ...file, name: file.name === '' ? 'file.bin' : file.name });
      if (!mounted.current) return;
      if (!isSuccess(answer)) {
        snack(answerMessage(answer, 'Failed'));
        return;
      }
      snack('File uploaded');
      await _load();
    } catch {
      // A failed connection says nothing.
    }
  };

  return {
    isAdmin,
    name,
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
    exporting,
    files,
    filesSearch,
    setFilesSearch,
    _load,
    loadChat,
    _moreFiles,
    _downloadGroupFile,
    _uploadGroupFile,
  };
}

export type GroupScreenState = ReturnType<typeof useGroupScreen>;
