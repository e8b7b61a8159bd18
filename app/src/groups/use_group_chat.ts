import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AudioRecordHelper } from '../chat/audio_record_helper';
import { newClientMessageId, useChatFeed, useComposerText, type ChatSource } from '../chat/chat_feed';
import { messageId, type ChatMessage } from '../chat/chat_message';
import { GROUP_CHAT_UPLOAD, useChatUpload } from '../chat/upload_progress';
import { useTypingSignal } from '../chat/use_typing_signal';
import { recordingAsFile } from '../chat/voice_recording';
import { chatFile, pickChatFile } from '../chat/pick_chat_file';
import { openPage, type RootNavigation } from '../navigation';
import { answerMessage, isSuccess } from '../service/answers';
import { fetchGroupChat, groupMessageDownloadUrl, sendGroupFile, sendGroupText, sendGroupTyping } from '../service/group_chat';
import type { PickedFile } from '../service/picked_file';
import { downloadFromUrl } from '../utils/download_file';
import { useMounted } from '../utils/use_mounted';
import { usePolling } from '../utils/use_polling';
import { useSnack } from '../widgets/snack';
import { batchFileName, batchItems, isSelectable, toggleSelected } from './chat_selection';

/**
 * Milliseconds between silent loads. With overlap on, an answer that takes 9 seconds doesn't hold
 * back the polls due in the meantime.
 */
export const CHAT_POLL_MS = 4000;

/**
 * The group chat: its messages (polled every 4 s and merged by "id"), the typing line, the text,
 * file and voice sends with the upload bar, and the selection with its batch download.
 */
export function useGroupChat(groupId: string, userId: string, isAdmin: boolean) {
  const mounted = useMounted();
  const snack = useSnack();
  const navigation = useNavigation<RootNavigation>();
  const upload = useChatUpload(GROUP_CHAT_UPLOAD);
  // Each answered poll redraws the screen, which moves the header's countdown.
  const [, setAnsweredAt] = useState(0);
  const [chatSearch, setChatSearch] = useState('');
  const input = useComposerText();
  const [isRecording, setIsRecording] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [batchProgress, setBatchProgress] = useState(0);
  const live = useRef({ chatSearch });
  useEffect(() => {
    live.current = { chatSearch };
  });
  /**
   * The search the chat shows: the one last submitted. Every load uses it, so a poll never filters by a
   * text only typed, nor moves past the messages such a filter would leave out.
   */
  const shownSearch = useRef('');

  const source = useMemo<ChatSource>(
    () => ({
      list: (request) => fetchGroupChat(groupId, userId, { search: shownSearch.current, ...request }),
      sendText: (type, content, clientMessageId) => sendGroupText(groupId, userId, type, content, clientMessageId),
    }),
    [groupId, userId],
  );
  const feed = useChatFeed(source);
  const { load } = feed;

  const _loadChat = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (await load({ silent })) setAnsweredAt(Date.now());
    },
    [load],
  );

  /** Submitting the search: the chat is loaded anew with what it holds. */
  const _submitSearch = () => {
    shownSearch.current = live.current.chatSearch.trim();
    return _loadChat();
  };

  // Polls overlap when the service is slow: each merges its own answer by message ID.
  usePolling(() => _loadChat({ silent: true }), CHAT_POLL_MS, { overlap: true });

  const signalTyping = useTypingSignal(() => sendGroupTyping(groupId, userId));
  const _onChatTyping = (text: string) => {
    input.change(text);
    signalTyping(text);
  };

  const _sendText = () => feed.sendInput(input.current(), input.update);

  /** Sends a file or voice message with the upload bar; resolves once it ended, whatever happened. */
  const _sendWithProgress = async (file: PickedFile, type: 'file' | 'audio') => {
    const clientMessageId = newClientMessageId();
    const outcome = await upload.send(file, (options) => sendGroupFile(groupId, userId, type, file, clientMessageId, options));
    // A cancelled send was ended and reported by its cancel; one that never reached the service, by the upload.
    if (!mounted.current || ('cancelled' in outcome && outcome.cancelled)) return;
    if ('answer' in outcome && isSuccess(outcome.answer)) {
      upload.finish(1);
      snack(type === 'audio' ? 'Voice message sent' : 'Upload complete');
      await _loadChat();
    } else if ('answer' in outcome) {
      snack(answerMessage(outcome.answer, type === 'audio' ? 'Voice send failed' : 'Upload failed'));
    }
    if (mounted.current) upload.finish(0);
  };

  /** Sends a file into the chat, however it came (the attach button, a paste, a drop); one at a time. */
  const _attachFile = async (given: PickedFile) => {
    const file = chatFile(given);
    if (file && mounted.current && !upload.uploading) await _sendWithProgress(file, 'file');
  };

  const _uploadChatFile = async () => {
    const file = await pickChatFile();
    if (file) await _attachFile(file);
  };

  const _recordVoice = async () => {
    try {
      if (isRecording) {
        setIsRecording(false);
        const result = await AudioRecordHelper.stop();
        if (!mounted.current) return;
        if (!result || result.bytes.length === 0) {
          snack('Recording failed — try again');
          return;
        }
        await _sendWithProgress(recordingAsFile(result), 'audio');
        return;
      }
      if (!(await AudioRecordHelper.requestPermission())) {
        if (mounted.current) snack('Microphone permission required');
        return;
      }
      const started = await AudioRecordHelper.start();
      if (!mounted.current) return;
      if (started) setIsRecording(true);
      else snack('Could not start recording');
    } catch {
      // A recorder that fails leaves the chat as it was.
    }
  };

  // A recording still running when the screen closes is ended, so the microphone is let go.
  useEffect(
    () => () => {
      if (AudioRecordHelper.recordingActive) void AudioRecordHelper.stop().catch(() => {});
    },
    [],
  );

  const _onMessageLongPress = useCallback((message: ChatMessage) => {
    const id = messageId(message);
    if (id === undefined || !isSelectable(message)) return;
    setSelectionMode(true);
    setSelectedIds((held) => toggleSelected(held, id));
  }, []);

  const _onMessagePress = useCallback(
    (message: ChatMessage) => {
      const id = messageId(message);
      if (!selectionMode || id === undefined || !isSelectable(message)) return;
      setSelectedIds((held) => toggleSelected(held, id));
    },
    [selectionMode],
  );

  const _closeSelection = () => {
    setSelectionMode(false);
    setSelectedIds(new Set());
  };

  const _downloadSelectedMessages = async () => {
    const items = batchItems(feed.held(), selectedIds);
    if (items.length === 0) {
      snack('No downloadable files in selection');
      return;
    }
    let done = 0;
    for (const item of items) {
      try {
        if (await downloadFromUrl(groupMessageDownloadUrl(groupId, userId, item.id), batchFileName(item))) done += 1;
      } catch {
        // The batch stops here and keeps its selection, so it can be tried again.
        return;
      }
      if (mounted.current) setBatchProgress(done / items.length);
    }
    if (!mounted.current) return;
    _closeSelection();
    setBatchProgress(0);
    await openPage(navigation, 'DownloadConfirmation', { groupId, userId, kind: 'batch', saved: done, total: items.length, isAdmin });
  };

  return {
    messages: feed.messages,
    typing: feed.typing,
    feed,
    chatSearch,
    setChatSearch,
    chatInput: input.text,
    isRecording,
    upload,
    selectionMode,
    selectedIds,
    batchProgress,
    _loadChat,
    _submitSearch,
    _onChatTyping,
    _sendText,
    _uploadChatFile,
    _attachFile,
    _recordVoice,
    _onMessageLongPress,
    _onMessagePress,
    _closeSelection,
    _downloadSelectedMessages,
  };
}

/**
 * Derived from the returned object, so it follows changes there by itself.
 */
export type GroupChatState = ReturnType<typeof useGroupChat>;
