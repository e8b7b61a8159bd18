import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AudioRecordHelper } from '../chat/audio_record_helper';
import { applyChatBatch, messageId, textMessageType, type ChatMessage, type ChatState } from '../chat/chat_message';
import { GROUP_CHAT_UPLOAD, useChatUpload } from '../chat/upload_progress';
import { useTypingSignal } from '../chat/use_typing_signal';
import { recordingAsFile } from '../chat/voice_recording';
import { pickChatFile } from '../chat/pick_chat_file';
import { openPage, type RootNavigation } from '../navigation';
import { answerMessage, isSuccess } from '../service/answers';
import { fetchGroupChat, groupMessageDownloadUrl, sendGroupFile, sendGroupText, sendGroupTyping } from '../service/group_chat';
import type { PickedFile } from '../service/picked_file';
import { downloadFromUrl } from '../utils/download_file';
import { useMounted } from '../utils/use_mounted';
import { usePolling } from '../utils/use_polling';
import { useSnack } from '../widgets/snack';
import { batchFileName, batchItems, isSelectable, toggleSelected } from './chat_selection';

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
  const chatRef = useRef<ChatState>({ messages: [], lastMessageId: 0 });
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [typing, setTyping] = useState(false);
  // Each answered poll redraws the screen, which moves the header's countdown.
  const [, setAnsweredAt] = useState(0);
  const [chatSearch, setChatSearch] = useState('');
  const [chatInput, setChatInput] = useState('');
  const [isRecording, setIsRecording] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [batchProgress, setBatchProgress] = useState(0);
  const live = useRef({ chatSearch, chatInput });
  useEffect(() => {
    live.current = { chatSearch, chatInput };
  });

  const _loadChat = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      try {
        const { lastMessageId } = chatRef.current;
        const page = await fetchGroupChat(groupId, userId, {
          search: live.current.chatSearch.trim(),
          sinceId: silent && lastMessageId > 0 ? lastMessageId : undefined,
        });
        if (!mounted.current || page === undefined) return;
        chatRef.current = applyChatBatch(chatRef.current, page.messages, silent);
        setMessages(chatRef.current.messages);
        setTyping(page.typing);
        setAnsweredAt(Date.now());
      } catch {
        // The chat stays as it was.
      }
    },
    [groupId, userId, mounted],
  );

  // Polls overlap when the service is slow: each merges its own answer by message ID.
  usePolling(() => _loadChat({ silent: true }), CHAT_POLL_MS, { overlap: true });

  const signalTyping = useTypingSignal(() => sendGroupTyping(groupId, userId));
  const _onChatTyping = (text: string) => {
    setChatInput(text);
    signalTyping(text);
  };

  const _sendText = async () => {
    const content = live.current.chatInput.trim();
    if (content === '') return;
    let answer;
    try {
      answer = await sendGroupText(groupId, userId, textMessageType(content), content);
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (!isSuccess(answer)) {
      snack(answerMessage(answer, 'Send failed'));
      return;
    }
    setChatInput('');
    await _loadChat();
  };

  /** Sends a file or voice message with the upload bar; resolves once it ended, whatever happened. */
  const _sendWithProgress = async (file: PickedFile, type: 'file' | 'audio') => {
    const outcome = await upload.send(file, (options) => sendGroupFile(groupId, userId, type, file, options));
    // A cancelled send was ended and reported by its cancel.
    if (!mounted.current || ('cancelled' in outcome && outcome.cancelled)) return;
    if (!('answer' in outcome)) {
      if (type === 'file') snack('Upload cancelled');
    } else if (isSuccess(outcome.answer)) {
      upload.finish(1);
      snack(type === 'audio' ? 'Voice message sent' : 'Upload complete');
      await _loadChat();
    } else {
      snack(answerMessage(outcome.answer, type === 'audio' ? 'Voice send failed' : 'Upload failed'));
    }
    if (mounted.current) upload.finish(0);
  };

  const _uploadChatFile = async () => {
    const file = await pickChatFile();
    if (file && mounted.current) await _sendWithProgress(file, 'file');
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
    const items = batchItems(chatRef.current.messages, selectedIds);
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
    messages,
    typing,
    chatSearch,
    setChatSearch,
    chatInput,
    isRecording,
    upload,
    selectionMode,
    selectedIds,
    batchProgress,
    _loadChat,
    _onChatTyping,
    _sendText,
    _uploadChatFile,
    _recordVoice,
    _onMessageLongPress,
    _onMessagePress,
    _closeSelection,
    _downloadSelectedMessages,
  };
}

export type GroupChatState = ReturnType<typeof useGroupChat>;
