import type { GroupMemberRecord } from '@vantro/contract';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Received } from '../../service/answers';
import { downloadFromUrl } from '../../service/download';
import {
  fetchGroupFilesPage,
  FILES_PAGE_SIZE,
  type GroupFile,
  groupFileDownloadUrl,
  sendGroupFile,
} from '../../service/group_files';
import { groupDetails } from '../../service/group_records';
import { fetchGroupRecords, fetchMembers, sendGroupHeartbeat } from '../../service/groups';
import { pickFiles } from '../../service/pick_files';
import { useSnack } from '../../widgets/snack';
import { useGroupChatSession } from '../chat/group_chat_session';
import { type AllowedFlags, DEFAULT_ALLOWED, type GroupScreenArgs } from '../groups/group_record';
import { useLiveHint } from '../live/use_live';
import { useWhileMounted } from '../while_mounted';
import { useGroupExport } from './use_group_export';

export type { GroupFile };

export type FilesState = { files: GroupFile[]; filesOffset: number; filesTotal: number; filesHasMore: boolean };

/**
 * The group screen's data and loads: the chat (polled every 4 s), the files page, the members and
 * the group's record, with the files panel's and the export's actions. Every load fails silently
 * and keeps what it had; `status` is "loading" until the first load settled.
 */
export function useGroupScreen(args: GroupScreenArgs) {
  const { groupId, userId } = args;
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const [status, setStatus] = useState<'loading' | 'ready'>('loading');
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
  const load = useCallback(
    async ({ resetFiles = true, filesOffset }: { resetFiles?: boolean; filesOffset?: number } = {}) => {
      const offset = resetFiles ? 0 : (filesOffset ?? live.current.filesOffset);
      await loadChat();
      try {
        const [page, memberList, record] = await whileMounted(
          (async () => {
            const filesPage = await fetchGroupFilesPage(groupId, userId, offset, live.current.filesSearch);
            const list = await fetchMembers(groupId, userId);
            const own = (await fetchGroupRecords(userId)).find((candidate) => candidate.group_id === groupId);
            return [filesPage, list, own] as const;
          })(),
        );
        const details = record === undefined ? undefined : groupDetails(record, userId);
        if (details !== undefined) {
          setIsAdmin(details.isAdmin);
          // A rename by an admin shows at the next load; the name input keeps what is typed there.
          if (details.name !== undefined) setName(details.name);
          if (details.description !== undefined) {
            setDescription(details.description);
            setDescriptionInput(details.description);
          }
          if (details.profileUrl !== undefined) setProfileUrl(details.profileUrl);
          if (details.shareUrl !== undefined) setShareUrl(details.shareUrl);
          setAllowed(details.allowed);
        }
        const arrived = page.files !== undefined || resetFiles;
        if (arrived) live.current.filesOffset = offset;
        setFiles((current) => ({
          files: resetFiles ? (page.files ?? []) : [...current.files, ...(page.files ?? [])],
          filesOffset: arrived ? offset : current.filesOffset,
          filesTotal: page.total,
          filesHasMore: page.hasMore,
        }));
        setMembers(memberList.members);
        if (memberList.shareUrl !== undefined) setShareUrl(memberList.shareUrl);
        // The member list can grant admin rights; it never takes them away.
        if (memberList.isAdmin) setIsAdmin(true);
        setExpiryTime(details?.expiryTime ?? '');
      } catch {
        // A failed load keeps the lists as they were.
      }
      setStatus('ready');
    },
    [loadChat, groupId, userId, whileMounted],
  );

  // The record, the members or the files changed elsewhere: the central load runs at once.
  useLiveHint('group', groupId, () => load());
  useLiveHint('group_files', groupId, () => load());

  useEffect(() => {
    void load();
    // Presence is best effort: a failed heartbeat is simply sent again by the next load of the list.
    void sendGroupHeartbeat(userId).catch(() => {});
  }, [load, userId]);

  /** The next files page; a page that failed to load is asked for again by the next "More". */
  const moreFiles = async () => {
    await load({ resetFiles: false, filesOffset: live.current.filesOffset + FILES_PAGE_SIZE });
  };

  const downloadGroupFile = async (file: GroupFile) => {
    let saved: boolean;
    try {
      saved = await downloadFromUrl(groupFileDownloadUrl(groupId, userId, file.id), file.downloadName);
    } catch {
      // A download that could not start (no folder chosen, say) ends quietly.
      return;
    }
    snack(saved ? 'Download started' : 'Download failed');
  };

  const uploadGroupFile = async () => {
    try {
      const file = (await pickFiles({ multiple: false }))?.[0];
      if (file === undefined) return;
      const refused = await whileMounted(
        sendGroupFile(groupId, userId, { ...file, name: file.name === '' ? 'file.bin' : file.name }),
      );
      if (refused !== undefined) {
        snack(refused || 'Failed');
        return;
      }
      snack('File uploaded');
      await load();
    } catch {
      // A failed connection says nothing: the files panel shows the list as it was.
    }
  };

  return {
    status,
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
    load,
    moreFiles,
    downloadGroupFile,
    uploadGroupFile,
  };
}

export type GroupScreenState = ReturnType<typeof useGroupScreen>;
