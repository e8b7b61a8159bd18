/*
 * Runs a one-to-one chat screen that wires its feed, uploads, voice recording and deletion
 * together itself. A memoized source ties the feed to one user and peer; the feed is loaded once
 * at the start and then polled silently. Text goes from the composer through the feed, while files
 * and recordings share one upload path that reports the result and reloads the feed. Work that
 * continues after an await checks the mounted ref first, since the screen may have closed
 * meanwhile.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageClose, type DirectChatParams } from '../navigation';
import { answerMessage, isSuccess, readText } from '../service/answers';
import { deleteDirectMessage, directDownloadUrl, fetchDirectMessages, sendDirectFile, sendDirectText, sendDirectTyping } from '../service/direct_chat';
import type { PickedFile } from '../service/picked_file';
import { useMounted } from '../utils/use_mounted';
import { usePolling } from '../utils/use_polling';
import { paletteFor } from '../vantro_theme';
import { MaterialIcons } from '../widgets/material_icon';
import { SNACK_LONG_MS, SnackClearance, useSnack } from '../widgets/snack';
import { NoticeDialog } from '../widgets/notice_dialog';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { useActionSheet } from './action_sheet';
import { AudioRecordHelper } from './audio_record_helper';
import { newClientMessageId, useChatFeed, useComposerText, type ChatSource } from './chat_feed';
import { messageContent, messageId, messageType, type ChatMessage } from './chat_message';
import { ChatComposer, type ComposerButton } from './composer';
import { showLinkMessageActions, showTextMessageActions, type MessageActionContext } from './message_actions';
import { ChatMessageList, type ChatListConfig } from './message_list';
import { ChatUploadBar } from './chat_upload_bar';
import { chatFile, pickChatFile } from './pick_chat_file';
import { TypingIndicator } from './typing_indicator';
import { DIRECT_CHAT_UPLOAD, useChatUpload } from './upload_progress';
import { useTypingSignal } from './use_typing_signal';
import { recordingAsFile } from './voice_recording';

/**
 * Time between the starts of two polls, in milliseconds: 15 polls a minute. Polls may overlap, so
 * a slow answer does not stretch this interval.
 */
export const DIRECT_CHAT_POLL_MS = 4000;
/**
 * Shared by the stop icon, the dot and the recording text, so the three match while a recording
 * runs.
 */
const RED = '#E53935';

/** A peer's message names its sender; the service marks the user's own with "is_mine". */
const isMine = (message: ChatMessage) => message.is_mine === true;
const senderName = (message: ChatMessage) => readText(message.sender_name, '');

/** The one-to-one chat with a peer: polled every 4 seconds, with text, links, files and voice. */
export function GroupDirectChatScreen({ userId, peerId, peerName, peerAvatarUrl, originLabel }: DirectChatParams) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const close = usePageClose<'GroupDirectChat'>();
  const insets = useSafeAreaInsets();
  // A ref, so callbacks created in an earlier render still read the present state through
  // `mounted.current`.
  const mounted = useMounted();
  const snack = useSnack();
  const { sheet, chooseAction } = useActionSheet();
  const upload = useChatUpload(DIRECT_CHAT_UPLOAD);
  const input = useComposerText();
  const [recording, setRecording] = useState(false);
  const [videoCallOpen, setVideoCallOpen] = useState(false);

  // The feed is built on this object, so its identity has to stay the same between renders. It
  // changes with the user or the peer, which are the two values its calls close over.
  const source = useMemo<ChatSource>(
    () => ({
      list: (request) => fetchDirectMessages(userId, peerId, request),
      sendText: (type, content, clientMessageId) => sendDirectText(userId, peerId, type, content, clientMessageId),
    }),
    [userId, peerId],
  );
  const feed = useChatFeed(source);
  // Taken out of `feed` so the effect and the callbacks below can depend on this one function
  // instead of the whole feed object.
  const { load: _load } = feed;

  // Loads without `silent`, unlike the polls, and runs again if `_load` itself changes, as it may
  // for another source.
  useEffect(() => {
    void _load();
  }, [_load]);
  // A poll does not wait for the one before it.
  usePolling(() => _load({ silent: true }), DIRECT_CHAT_POLL_MS, { overlap: true });

  const _onTyping = useTypingSignal(() => sendDirectTyping(userId, peerId));

  // The input is updated first; the same value then goes to the typing signal, which is tied to
  // this user and peer.
  const _onChangeText = (value: string) => {
    input.change(value);
    _onTyping(value);
  };

  // Passes the text as read at the moment of sending, along with the updater, so the feed can
  // change the input later from whatever it holds then.
  const _sendText = () => feed.sendInput(input.current(), input.update);

  // Shared by attached files and recordings; `type` picks the wording and is sent along to the
  // service. A cancelled upload or a closed screen ends it early, without a snack or a reload.
  // Otherwise the bar is finished, and a stored file is announced and fetched by a reload.
  const _uploadBytes = async (file: PickedFile, type: 'file' | 'audio') => {
    // Created outside the callback, so if `upload.send` runs the callback more than once, each run
    // carries the same id.
    const clientMessageId = newClientMessageId();
    const outcome = await upload.send(file, (options) => sendDirectFile(userId, peerId, type, file, clientMessageId, options));
    // A cancelled send was ended by its cancel.
    if (!mounted.current || ('cancelled' in outcome && outcome.cancelled)) return;
    // An outcome without an answer also counts as not stored, but it shows no snack here: the
    // failure text is drawn from the answer.
    const stored = 'answer' in outcome && isSuccess(outcome.answer);
    // The value decides what `ChatUploadBar` shows once uploading is over: 1 keeps it up with
    // "Upload complete", while 0 makes it render nothing.
    upload.finish(stored ? 1 : 0);
    if ('answer' in outcome && !stored) snack(answerMessage(outcome.answer, type === 'audio' ? 'Voice send failed' : 'Upload failed'));
    if (!stored) return;
    snack(type === 'audio' ? 'Voice message sent' : 'Upload complete');
    void _load();
  };

  /** Sends a file into the chat, however it came (the attach button, a paste, a drop); one at a time. */
  const _attachFile = async (given: PickedFile) => {
    // `chatFile` may give back nothing, in which case the file is dropped here without an upload.
    const file = chatFile(given);
    if (file && mounted.current && !upload.uploading) await _uploadBytes(file, 'file');
  };

  // Closing the picker without a choice ends here; a chosen file goes through the same checks as a
  // pasted one.
  const _pickFile = async () => {
    const file = await pickChatFile();
    if (file) await _attachFile(file);
  };

  // One button does both: with a recording running it stops and sends it, otherwise it asks for
  // permission and starts one. The `try` spans both paths, so a failing permission request or stop
  // is swallowed too.
  const _toggleRecord = async () => {
    try {
      if (recording) {
        // Set before the stop is awaited, so the recording line disappears and the microphone icon
        // returns even when stopping throws.
        setRecording(false);
        const result = await AudioRecordHelper.stop();
        // A stop can yield no result, and then nothing is sent. The recording goes straight to the
        // upload, without the `chatFile` step that attached files pass.
        if (result && mounted.current) await _uploadBytes(recordingAsFile(result), 'audio');
        return;
      }
      if (!(await AudioRecordHelper.requestPermission())) {
        if (mounted.current) snack('Microphone permission required', SNACK_LONG_MS);
        return;
      }
      // The recording line appears after the recorder has reported a start, not on the press
      // itself.
      if ((await AudioRecordHelper.start()) && mounted.current) setRecording(true);
    } catch {
      // A recorder that fails leaves the chat as it was.
    }
  };

  // A recording still running when the chat closes is ended, so the microphone is let go.
  useEffect(
    () => () => {
      // Asks the helper rather than the `recording` state, because with an empty dependency list
      // this closure would see the state of the first render. The result of the stop is discarded,
      // so an unfinished recording is not sent.
      if (AudioRecordHelper.recordingActive) void AudioRecordHelper.stop().catch(() => {});
    },
    [],
  );

  // Nothing is taken out of the list here; the change is left to the reload. When the request
  // throws, the reload is skipped and the chat stays as it was.
  const _deleteMsg = useCallback(
    async (id: number) => {
      try {
        await deleteDirectMessage(userId, id);
      } catch {
        return;
      }
      await _load();
    },
    [userId, _load],
  );

  // `isShown` reads the ref when called, so a copy finishing after the screen closed shows no
  // snack.
  const actionContext = useMemo<MessageActionContext>(
    () => ({ chooseAction, snack, isShown: () => mounted.current }),
    [chooseAction, snack, mounted],
  );

  // Memoized to keep the list's config the same object across renders, such as those caused by
  // typing or upload progress.
  const listConfig = useMemo<ChatListConfig>(
    () => ({
      isMine,
      senderName,
      avatarRadius: 16,
      allowDownload: true,
      downloadUrl: (message) => directDownloadUrl(userId, peerId, message.id),
      onLongPress: (message) => {
        const type = messageType(message);
        const mine = isMine(message);
        const id = messageId(message);
        // The callback exists just for an own message with an id, and the sheet leaves out
        // "Delete" without it. Long presses on types other than link and text open no sheet.
        const onDelete = mine && id !== undefined ? () => void _deleteMsg(id) : undefined;
        if (type === 'link') void showLinkMessageActions(actionContext, mine, onDelete, messageContent(message));
        else if (type === 'text') void showTextMessageActions(actionContext, mine, onDelete, messageContent(message));
      },
    }),
    [userId, peerId, actionContext, _deleteMsg],
  );

  // Rebuilt on each render, since icon, label and colour follow `recording`. The keys also form
  // the test ids, `composer-record` and `composer-attach`, and both buttons are disabled during an
  // upload.
  const buttons: ComposerButton[] = [
    {
      key: 'record',
      icon: recording ? 'stop' : 'mic',
      label: recording ? 'Stop recording' : 'Record voice message',
      color: recording ? RED : undefined,
      onPress: () => void _toggleRecord(),
      disabled: upload.uploading,
    },
    { key: 'attach', icon: 'attach-file', label: 'Attach file', onPress: () => void _pickFile(), disabled: upload.uploading },
  ];

  // Typing line, recording line and upload bar stack above the composer, each taking room just
  // while it has something to show. A file pasted into the composer enters through `_attachFile`,
  // like one from the attach button. `sendDisabled` follows the upload but blocks the send button
  // alone, so text can still be submitted from the keyboard.
  return (
    <KeyboardAvoidingView testID="screen-direct-chat" behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={[styles.fill, { backgroundColor: colors.screenBg }]}>
      <View style={[styles.topBar, { backgroundColor: colors.topBarBg, paddingTop: insets.top + 6 }]}>
        <Pressable testID="direct-chat-back" accessibilityRole="button" accessibilityLabel="Back" onPress={() => close()} hitSlop={8}>
          <MaterialIcons name="arrow-back" size={24} color={colors.topBarFg} />
        </Pressable>
        <VantroAvatar profileUrl={peerAvatarUrl || undefined} radius={18} />
        <View style={styles.titles}>
          <Text testID="direct-chat-title" style={[styles.title, { color: colors.topBarFg }]} numberOfLines={1}>
            {peerName}
          </Text>
          <Text style={[styles.origin, { color: colors.textMuted }]} numberOfLines={1}>
            {`From ${originLabel}`}
          </Text>
        </View>
        <Pressable testID="direct-chat-video-call" accessibilityRole="button" accessibilityLabel="Video call" onPress={() => setVideoCallOpen(true)} hitSlop={8}>
          <MaterialIcons name="videocam" size={26} color={colors.topBarFg} />
        </Pressable>
      </View>
      <Text style={[styles.note, { color: colors.textMuted }]}>Messages expire after 48 hours</Text>
      <View style={styles.fill}>
        <ChatMessageList
          messages={feed.messages}
          config={listConfig}
          pending={{ sends: feed.pending, onRetry: feed.retry, onDiscard: feed.discard }}
          onReachOldest={() => void feed.loadOlder()}
        />
      </View>
      <SnackClearance testID="direct-chat-bottom">
        {feed.typing && <TypingIndicator label={`${peerName} is typing`} />}
        {recording && (
          <View testID="recording-line" style={styles.recording}>
            <View style={styles.redDot} />
            <Text style={styles.recordingText}>Recording audio…</Text>
          </View>
        )}
        <ChatUploadBar upload={upload} label="Uploading…" style={styles.progress} />
        <ChatComposer
          value={input.text}
          onChangeText={_onChangeText}
          onSend={_sendText}
          hint="Message, link, emoji…"
          buttons={buttons}
          sendDisabled={upload.uploading}
          onAttach={(file) => void _attachFile(file)}
        />
      </SnackClearance>
      {sheet}
      <NoticeDialog
        testID="direct-chat-video-call-dialog"
        visible={videoCallOpen}
        title="Video call"
        text="Feature coming soon. Video calling will be available in a future update."
        onClose={() => setVideoCallOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * `fill` gives the list the height left between the note and the bottom block. The dot is round
 * because its radius of 5 is half its 10 by 10 size.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingBottom: 8 },
  titles: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700' },
  origin: { fontSize: 12 },
  note: { textAlign: 'center', fontSize: 12, paddingVertical: 6, backgroundColor: 'rgba(162, 155, 254, 0.15)' },
  recording: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RED },
  recordingText: { color: RED, fontWeight: '600' },
  progress: { paddingHorizontal: 12, paddingVertical: 4 },
});
