import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput, useTheme } from 'react-native-paper';
import type { GroupMemberRecord } from '@vantro/contract';

import { readText, type Received } from '../../service/answers';
import { groupMessageDownloadUrl } from '../../service/group_chat';
import type { ChatMessage } from '../../chat/chat_message';
import { ChatComposer, type ComposerButton } from '../../chat/composer';
import { attachFirst } from '../../chat/pick_chat_file';
import { ChatMessageList, type ChatListConfig } from '../../chat/message_list';
import { ChatUploadBar } from '../../chat/chat_upload_bar';
import { TypingIndicator } from '../../chat/typing_indicator';
import { messageId } from '../../chat/chat_message';
import { brand, VantroTheme } from '../../vantro_theme';
import { FileDropZone } from '../../widgets/file_drop_zone';
import { ListEmpty } from '../../widgets/list_states';
import { SnackClearance } from '../../widgets/snack';
import { materialIcon } from '../../widgets/material_icon';
import { TransferProgressBar } from '../../widgets/transfer_progress_bar';
import { CONTROL_BAR_CLEARANCE } from '../control_bar';
import type { GroupScreenState } from '../../state/group_screen/use_group_screen';

const RED = '#E53935';

/** The chat: its search, the expiry note, the messages (oldest first), the typing line and the input row. */
export function _chatPanel(state: GroupScreenState, userId: string, groupId: string, openMember: (member: Received<GroupMemberRecord>) => void) {
  return <ChatPanel state={state} userId={userId} groupId={groupId} openMember={openMember} />;
}

type ChatPanelProps = {
  state: GroupScreenState;
  userId: string;
  groupId: string;
  /** A sender's avatar opens the direct chat with them, as the member strip does. */
  openMember: (member: Received<GroupMemberRecord>) => void;
};

function ChatPanel({ state, userId, groupId, openMember }: ChatPanelProps) {
  const theme = useTheme();
  const muted = VantroTheme.textMuted(theme);
  const chat = state.chat;
  const { isAdmin } = state;
  const { selectionMode, selectedIds, upload, _onMessageLongPress, _onMessagePress } = chat;

  const config = useMemo<ChatListConfig>(
    () => ({
      isMine: (message: ChatMessage) => message.sender_id === userId,
      senderName: (message: ChatMessage) => readText(message.sender_name, readText(message.sender_id, '')),
      avatarRadius: 14,
      bubbleGesturesWin: true,
      allowDownload: isAdmin,
      downloadUrl: (message: ChatMessage) => groupMessageDownloadUrl(groupId, userId, message.id),
      onLongPress: _onMessageLongPress,
      onPress: selectionMode ? _onMessagePress : undefined,
      onAvatarPress: (message: ChatMessage) =>
        openMember({ user_id: message.sender_id, username: message.sender_name, profile_url: message.sender_avatar }),
      isSelected: (message: ChatMessage) => {
        const id = messageId(message);
        return id !== undefined && selectedIds.has(id);
      },
    }),
    [userId, groupId, isAdmin, selectionMode, selectedIds, _onMessageLongPress, _onMessagePress, openMember],
  );

  const buttons: ComposerButton[] = [
    { key: 'attach', icon: 'attach-file', label: 'Attach file', onPress: () => void chat._uploadChatFile(), disabled: upload.uploading },
    {
      key: 'record',
      icon: chat.isRecording ? 'stop' : 'mic',
      label: chat.isRecording ? 'Stop recording' : 'Record voice message',
      color: chat.isRecording ? RED : undefined,
      onPress: () => void chat._recordVoice(),
      disabled: upload.uploading,
    },
  ];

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
            onPress={() => void chat._downloadSelectedMessages()}
          >
            Download
          </Button>
          <IconButton testID="group-chat-selection-close" icon={materialIcon('close')} iconColor={ON_ACCENT} accessibilityLabel="Close selection" onPress={chat._closeSelection} />
        </View>
      )}
      <TextInput
        {...VantroTheme.inputDecoration(theme, { hint: 'Search messages…' })}
        testID="group-chat-search"
        left={<TextInput.Icon icon={materialIcon('search')} />}
        value={chat.chatSearch}
        onChangeText={chat.setChatSearch}
        onSubmitEditing={() => void chat._submitSearch()}
        returnKeyType="search"
      />
      <Text style={[styles.note, { color: muted }]}>Messages in this chat expire after 48 hours</Text>
      <FileDropZone onFiles={(files) => attachFirst(files, (file) => void chat._attachFile(file))} paste="never" style={styles.fill}>
        <ChatMessageList
          testID="group-chat-list"
          messages={chat.messages}
          config={config}
          pending={{ sends: chat.feed.pending, onRetry: chat.feed.retry, onDiscard: chat.feed.discard }}
          onReachOldest={() => void chat.feed.loadOlder()}
          empty={<ListEmpty testID="group-chat-empty" text="No messages yet" style={styles.empty} />}
        />
      </FileDropZone>
      <SnackClearance testID="group-chat-bottom" style={styles.bottom}>
        {selectionMode && chat.batchProgress > 0 && <TransferProgressBar label="Downloading batch…" progress={chat.batchProgress} visible />}
        {chat.typing && <TypingIndicator label="Typing" />}
        {chat.isRecording && (
          <View testID="group-chat-recording" style={styles.recording}>
            <View style={styles.redDot} />
            <Text style={styles.recordingText}>Recording audio…</Text>
          </View>
        )}
        <ChatUploadBar upload={upload} label="Uploading file…" />
        <ChatComposer
          value={chat.chatInput}
          onChangeText={chat._onChatTyping}
          onSend={() => void chat._sendText()}
          hint="Message or paste link…"
          buttons={buttons}
          sendDisabled={upload.uploading}
          onAttach={(file) => void chat._attachFile(file)}
        />
      </SnackClearance>
    </View>
  );
}

/** The selection bar's text and icons, dark on its violet in both themes: white on it reads too faintly. */
const ON_ACCENT = '#1A1B2E';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { fontSize: 12, textAlign: 'center', marginVertical: 8 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  bottom: { paddingBottom: CONTROL_BAR_CLEARANCE },
  selectionBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: brand.accent, borderRadius: 12, paddingLeft: 16, marginBottom: 8 },
  selectionText: { flex: 1, color: ON_ACCENT, fontWeight: 'bold' },
  recording: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RED },
  recordingText: { color: RED, fontWeight: '600' },
});
