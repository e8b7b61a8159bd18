import { useNavigation } from '@react-navigation/native';
import type { GroupMemberRecord } from '@vantro/contract';
import { useCallback, useMemo, useState } from 'react';

import { batchFileName, batchItems, isSelectable, toggleSelected } from '../../groups/chat_selection';
import { openPage, type RootNavigation } from '../../navigation';
import type { Received } from '../../service/answers';
import { downloadFromUrl } from '../../service/download';
import { useSnack } from '../../widgets/snack';
import { type ChatMessage, messageId } from './chat_message';
import { groupChatTransport } from './transport';
import { GROUP_CHAT_UPLOAD } from './upload_progress';
import { useChatSession } from './use_chat_session';

/** A member as a sender's avatar names them, to open the direct chat with. */
export type ChatMember = Received<GroupMemberRecord>;

/**
 * The group chat: the shared session with its search (the one last submitted filters every load, so a
 * poll never filters by a text only typed), the selection with its batch download (admins only), and a
 * bar that shows done until the reload after a send has answered.
 */
export function useGroupChatSession(groupId: string, userId: string, isAdmin: boolean) {
  const snack = useSnack();
  const navigation = useNavigation<RootNavigation>();
  const transport = useMemo(() => groupChatTransport(groupId, userId), [groupId, userId]);
  const chat = useChatSession(transport, {
    estimate: GROUP_CHAT_UPLOAD,
    holdBarUntilReload: true,
    reportRecordingFailures: true,
    // Only admins may download a message's file.
    allowDownload: isAdmin,
  });
  const { session } = chat;
  const [searchInput, setSearchInput] = useState('');
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [batchProgress, setBatchProgress] = useState(0);

  const loadChat = useCallback(async () => {
    await session.load();
  }, [session]);

  const submitSearch = () => session.submitSearch(searchInput);

  const onMessageLongPress = useCallback((message: ChatMessage) => {
    const id = messageId(message);
    if (id === undefined || !isSelectable(message)) return;
    setSelectionMode(true);
    setSelectedIds((held) => toggleSelected(held, id));
  }, []);

  const onMessagePress = useCallback(
    (message: ChatMessage) => {
      const id = messageId(message);
      if (!selectionMode || id === undefined || !isSelectable(message)) return;
      setSelectedIds((held) => toggleSelected(held, id));
    },
    [selectionMode],
  );

  const closeSelection = () => {
    setSelectionMode(false);
    setSelectedIds(new Set());
  };

  const downloadSelected = async () => {
    const items = batchItems(session.held(), selectedIds);
    if (items.length === 0) {
      snack('No downloadable files in selection');
      return;
    }
    let done = 0;
    for (const item of items) {
      try {
        if (await downloadFromUrl(transport.downloadUrl(item.id), batchFileName(item))) done += 1;
      } catch {
        // The batch stops here and keeps its selection, so it can be tried again.
        return;
      }
      if (session.isOpen()) setBatchProgress(done / items.length);
    }
    if (!session.isOpen()) return;
    closeSelection();
    setBatchProgress(0);
    await openPage(navigation, 'DownloadConfirmation', {
      groupId,
      userId,
      kind: 'batch',
      saved: done,
      total: items.length,
      isAdmin,
    });
  };

  return {
    ...chat,
    searchInput,
    setSearchInput,
    selectionMode,
    selectedIds,
    batchProgress,
    loadChat,
    submitSearch,
    onMessageLongPress,
    onMessagePress,
    closeSelection,
    downloadSelected,
  };
}

export type GroupChatSession = ReturnType<typeof useGroupChatSession>;
