/*
 * Draws a one-to-one chat on top of the session hook, which supplies the messages, pending sends,
 * typing state and file sending. The screen itself holds just the state of the video call notice;
 * long presses, retries, discards and loading of older messages are handed to the session. A long
 * press goes through the list config to an action sheet, whose answer may come back to the session
 * as a deletion. Sheets, the block question and the notice are rendered last, beside the chat.
 */
import { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBlockQuestion } from '../blocks/block_question';
import { type DirectChatParams, usePageClose } from '../navigation';
import { type ChatMessage, messageContent, messageId, messageSender, messageType } from '../state/chat/chat_message';
import { useDirectChatSession } from '../state/chat/direct_chat_session';
import { attachFirst } from '../state/chat/pick_chat_file';
import { paletteFor } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { ListEmpty } from '../widgets/list_states';
import { MaterialIcons } from '../widgets/material_icon';
import { NoticeDialog } from '../widgets/notice_dialog';
import { SnackClearance, useSnack } from '../widgets/snack';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { useActionSheet } from './action_sheet';
import { ChatInputRow } from './chat_input_row';
import { type MessageActionContext, showLinkMessageActions, showTextMessageActions } from './message_actions';
import { type ChatListConfig, ChatMessageList } from './message_list';
import { TypingIndicator } from './typing_indicator';

/** A peer's message names its sender; the service marks the user's own with "is_mine". */
const isMine = (message: ChatMessage) => message.is_mine === true;
const senderName = (message: ChatMessage) => messageSender(message);

/** The one-to-one chat with a peer: polled every 4 seconds, with text, links, files and voice. */
export function DirectChatScreen({ userId, peerId, peerName, peerAvatarUrl, originLabel }: DirectChatParams) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const close = usePageClose<'GroupDirectChat'>();
  const insets = useSafeAreaInsets();
  const snack = useSnack();
  const { sheet, chooseAction } = useActionSheet();
  // Opens the notice dialog at the bottom of the tree; no call is started from here.
  const [videoCallOpen, setVideoCallOpen] = useState(false);
  const { askToBlock, blockDialog } = useBlockQuestion(userId, 'direct-chat-block');
  const chat = useDirectChatSession(userId, peerId);
  // `session` is the object the callbacks act on, while the values read from `chat` in the markup
  // are what gets drawn.
  const { session, allowDownload, downloadUrl } = chat;

  // `isShown` asks the session when it is called, not when the context is built. A sheet can stay
  // open for a while, so a copy that finishes after the session closed shows no snack.
  const actionContext = useMemo<MessageActionContext>(
    () => ({ chooseAction, snack, isShown: () => session.isOpen() }),
    [chooseAction, snack, session],
  );

  // Memoized so that renders caused by typing, new messages or the notice can hand the list the
  // same config object. Anything `onLongPress` closes over has to be in the dependency list, or a
  // long press would act on an old session or context.
  const listConfig = useMemo<ChatListConfig>(
    () => ({
      isMine,
      senderName,
      avatarRadius: 16,
      allowDownload,
      downloadUrl,
      onLongPress: (message) => {
        const type = messageType(message);
        const mine = isMine(message);
        const id = messageId(message);
        // Deletion needs an id to name the message, so an own message without one gets no callback
        // and its sheet leaves out "Delete". The test is against `undefined` rather than
        // truthiness, which lets an id of 0 through.
        const onDelete = mine && id !== undefined ? () => void session.deleteMessage(id) : undefined;
        // Links and texts have different sheets. For other message types a long press does
        // nothing, so a file or voice message offers no deletion here.
        if (type === 'link') void showLinkMessageActions(actionContext, mine, onDelete, messageContent(message));
        else if (type === 'text') void showTextMessageActions(actionContext, mine, onDelete, messageContent(message));
      },
    }),
    [allowDownload, downloadUrl, actionContext, session],
  );

  // The top bar adds 6 to the top inset, so an inset of 47 gives a padding of 53. An empty avatar
  // address becomes `undefined` through `||`. The drop zone around the list takes dropped files
  // but has pasting turned off, and passes them through `attachFirst`, which also receives the
  // snack. The input row sits inside `SnackClearance` together with the typing line, below the
  // list.
  return (
    <KeyboardAvoidingView
      testID="screen-direct-chat"
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.fill, { backgroundColor: colors.screenBg }]}
    >
      <View style={[styles.topBar, { backgroundColor: colors.topBarBg, paddingTop: insets.top + 6 }]}>
        <Pressable
          testID="direct-chat-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => close()}
          hitSlop={8}
        >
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
        <Pressable
          testID="direct-chat-block"
          accessibilityRole="button"
          accessibilityLabel="Block"
          onPress={() => askToBlock(peerId, peerName)}
          hitSlop={8}
        >
          <MaterialIcons name="block" size={24} color={colors.topBarFg} />
        </Pressable>
        <Pressable
          testID="direct-chat-video-call"
          accessibilityRole="button"
          accessibilityLabel="Video call"
          onPress={() => setVideoCallOpen(true)}
          hitSlop={8}
        >
          <MaterialIcons name="videocam" size={26} color={colors.topBarFg} />
        </Pressable>
      </View>
      <Text style={[styles.note, { color: colors.textMuted }]}>Messages expire after 48 hours</Text>
      <FileDropZone
        testID="direct-chat-drop-zone"
        onFiles={(files) => attachFirst(files, (file) => void chat.attachFile(file), snack)}
        paste="never"
        style={styles.fill}
      >
        <ChatMessageList
          messages={chat.messages}
          config={listConfig}
          pending={{ sends: chat.pending, onRetry: (id) => session.retry(id), onDiscard: (id) => session.discard(id) }}
          onReachOldest={() => void session.loadOlder()}
          empty={<ListEmpty testID="direct-chat-empty" text="No messages yet" style={styles.empty} />}
        />
      </FileDropZone>
      <SnackClearance testID="direct-chat-bottom">
        {chat.typing && <TypingIndicator label={`${peerName} is typing`} />}
        <ChatInputRow
          chat={chat}
          hint="Message, link, emoji…"
          uploadLabel="Uploading…"
          uploadStyle={styles.progress}
          recordingTestID="recording-line"
        />
      </SnackClearance>
      {sheet}
      {blockDialog}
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
 * `fill` serves both the screen and the drop zone, so the list takes the height left between the
 * note and the input. `titles` grows the same way across the top bar: a long name is cut to one
 * line instead of pushing the block and call buttons out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingBottom: 8 },
  titles: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700' },
  origin: { fontSize: 12 },
  note: { textAlign: 'center', fontSize: 12, paddingVertical: 6, backgroundColor: 'rgba(162, 155, 254, 0.15)' },
  progress: { paddingHorizontal: 12, paddingVertical: 4 },
  empty: { alignItems: 'center', paddingVertical: 48 },
});
