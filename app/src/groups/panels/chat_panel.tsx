/*
 * Lays out the group chat from `state.chat` and keeps no state of its own. Messages flow from
 * there into the list through a memoised config, and the user's presses, typing, dropped files and
 * retries go back as calls on the same chat object. Selection mode changes several parts together:
 * it shows the bar on top, gives messages a press handler and lets the batch progress appear above
 * the input row.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput, useTheme } from 'react-native-paper';

import { ChatInputRow } from '../../chat/chat_input_row';
import { type ChatListConfig, ChatMessageList } from '../../chat/message_list';
import { TypingIndicator } from '../../chat/typing_indicator';
import { type ChatMessage, messageId, messageSender } from '../../state/chat/chat_message';
import type { ChatMember } from '../../state/chat/group_chat_session';
import { attachFirst } from '../../state/chat/pick_chat_file';
import type { GroupScreenState } from '../../state/group_screen/use_group_screen';
import { brand, VantroTheme } from '../../vantro_theme';
import { FileDropZone } from '../../widgets/file_drop_zone';
import { ListEmpty } from '../../widgets/list_states';
import { materialIcon } from '../../widgets/material_icon';
import { SnackClearance, useSnack } from '../../widgets/snack';
import { TransferProgressBar } from '../../widgets/transfer_progress_bar';
import { CONTROL_BAR_CLEARANCE } from '../control_bar';

/** The chat: its search, the expiry note, the messages (oldest first), the typing line and the input row. */
export function chatPanel(state: GroupScreenState, userId: string, openMember: (member: ChatMember) => void) {
  // Builds an element and calls no hook, so the caller may call it conditionally. The hooks run
  // inside `ChatPanel`, which React mounts as a component of its own.
  return <ChatPanel state={state} userId={userId} openMember={openMember} />;
}

/**
 * `openMember` should keep its identity between renders: it is a dependency of the list config,
 * and a new function on each render would rebuild that config every time.
 */
type ChatPanelProps = {
  state: GroupScreenState;
  userId: string;
  /** A sender's avatar opens the direct chat with them, as the member strip does. */
  openMember: (member: ChatMember) => void;
};

function ChatPanel({ state, userId, openMember }: ChatPanelProps) {
  const theme = useTheme();
  const muted = VantroTheme.textMuted(theme);
  const chat = state.chat;
  const snack = useSnack();
  // Taken out one by one so that the memo below can depend on these parts and not on the whole
  // chat object, which would rebuild the config whenever that object is replaced.
  const { selectionMode, selectedIds, allowDownload, downloadUrl, onMessageLongPress, onMessagePress } = chat;

  // `selectedIds` is a dependency because `isSelected` closes over it; a selection change must
  // therefore arrive as a new set, as one altered in place would leave the old config standing.
  // Outside selection mode `onPress` is undefined, so the list gets no press handler, while a long
  // press is passed on in both modes.
  const config = useMemo<ChatListConfig>(
    () => ({
      isMine: (message: ChatMessage) => message.sender_id === userId,
      senderName: (message: ChatMessage) => messageSender(message, { orId: true }),
      avatarRadius: 14,
      bubbleGesturesWin: true,
      allowDownload,
      downloadUrl,
      onLongPress: onMessageLongPress,
      onPress: selectionMode ? onMessagePress : undefined,
      // Builds the member from what the message itself carries, without a lookup in the member
      // list, so it also works for a sender who is not in that list.
      onAvatarPress: (message: ChatMessage) =>
        openMember({ user_id: message.sender_id, username: message.sender_name, profile_url: message.sender_avatar }),
      isSelected: (message: ChatMessage) => {
        // A message without an ID can never count as selected. With 12 and 15 selected, message 12
        // gives true, message 13 false, and one without an ID false before the set is asked.
        const id = messageId(message);
        return id !== undefined && selectedIds.has(id);
      },
    }),
    [userId, allowDownload, downloadUrl, selectionMode, selectedIds, onMessageLongPress, onMessagePress, openMember],
  );

  // The drop zone surrounds the list alone, so search and input row lie outside it, and of several
  // dropped files one is attached. The batch bar needs selection mode and a progress above 0: it
  // stays hidden at 0 and appears with the first step, for example 0.25 once one of four files is
  // done.
  return (
    <View testID="group-chat-panel" style={styles.fill}>
      {selectionMode && (
        <View testID="group-chat-selection-bar" style={styles.selectionBar}>
          <Text testID="group-chat-selection-count" style={styles.selectionText}>{`${selectedIds.size} selected`}</Text>
          <Button
            testID="group-chat-selection-download"
            mode="text"
            textColor={ON_ACCENT}
            disabled={selectedIds.size === 0}
            onPress={() => void chat.downloadSelected()}
          >
            Download
          </Button>
          <IconButton
            testID="group-chat-selection-close"
            icon={materialIcon('close')}
            iconColor={ON_ACCENT}
            accessibilityLabel="Close selection"
            onPress={chat.closeSelection}
          />
        </View>
      )}
      <TextInput
        {...VantroTheme.inputDecoration(theme, { hint: 'Search messages…' })}
        testID="group-chat-search"
        left={<TextInput.Icon icon={materialIcon('search')} />}
        value={chat.searchInput}
        onChangeText={chat.setSearchInput}
        onSubmitEditing={() => void chat.submitSearch()}
        returnKeyType="search"
      />
      <Text style={[styles.note, { color: muted }]}>Messages in this chat expire after 48 hours</Text>
      <FileDropZone
        onFiles={(files) => attachFirst(files, (file) => void chat.attachFile(file), snack)}
        paste="never"
        style={styles.fill}
      >
        <ChatMessageList
          testID="group-chat-list"
          messages={chat.messages}
          config={config}
          pending={{
            sends: chat.pending,
            // Wrapped in arrows so that `retry` and `discard` are called on the session itself;
            // passed as bare functions they would lose their `this`.
            onRetry: (id) => chat.session.retry(id),
            onDiscard: (id) => chat.session.discard(id),
          }}
          onReachOldest={() => void chat.session.loadOlder()}
          empty={<ListEmpty testID="group-chat-empty" text="No messages yet" style={styles.empty} />}
        />
      </FileDropZone>
      <SnackClearance testID="group-chat-bottom" style={styles.bottom}>
        {selectionMode && chat.batchProgress > 0 && (
          <TransferProgressBar label="Downloading batch…" progress={chat.batchProgress} visible />
        )}
        {chat.typing && <TypingIndicator label="Typing" />}
        <ChatInputRow
          chat={chat}
          hint="Message or paste link…"
          uploadLabel="Uploading file…"
          recordingTestID="group-chat-recording"
          attachFirst
        />
      </SnackClearance>
    </View>
  );
}

/** The selection bar's text and icons, dark on its violet in both themes: white on it reads too faintly. */
const ON_ACCENT = '#1A1B2E';

/**
 * `ON_ACCENT` has to be declared above this call, which reads it while the module loads.
 * `ChatPanel` may use it from further up because it runs later, at render time. The bottom padding
 * keeps the input row clear of the control bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { fontSize: 12, textAlign: 'center', marginVertical: 8 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  bottom: { paddingBottom: CONTROL_BAR_CLEARANCE },
  selectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: brand.accent,
    borderRadius: 12,
    paddingLeft: 16,
    marginBottom: 8,
  },
  selectionText: { flex: 1, color: ON_ACCENT, fontWeight: 'bold' },
});
