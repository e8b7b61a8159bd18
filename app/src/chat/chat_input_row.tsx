/*
 * Draws the bottom row of a chat from the session state it is given and keeps no state of its own.
 * Typing, sending, recording and attaching all go back to that session through its handlers. While
 * an upload runs, sending and both buttons are disabled; a recording in progress disables neither
 * button here.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatSessionState } from '../state/chat/use_chat_session';
import { ChatUploadBar } from './chat_upload_bar';
import { ChatComposer, type ComposerButton } from './composer';

const RED = '#E53935';

type Props = {
  chat: ChatSessionState;
  hint: string;
  uploadLabel: string;
  uploadStyle?: StyleProp<ViewStyle>;
  recordingTestID: string;
  /** The attach button stands before the record button rather than after it. */
  attachFirst?: boolean;
};

/** A chat's bottom row: the recording line, the upload bar and the input with its record and attach buttons. */
export function ChatInputRow({ chat, hint, uploadLabel, uploadStyle, recordingTestID, attachFirst = false }: Props) {
  const { upload, recording } = chat;
  // One button both starts and stops a recording: its icon, label and colour follow the session's
  // recording flag, and toggleRecord serves both cases. An upload disables it in either state.
  const record: ComposerButton = {
    key: 'record',
    icon: recording ? 'stop' : 'mic',
    label: recording ? 'Stop recording' : 'Record voice message',
    color: recording ? RED : undefined,
    onPress: () => void chat.toggleRecord(),
    disabled: upload.uploading,
  };
  const attach: ComposerButton = {
    key: 'attach',
    icon: 'attach-file',
    label: 'Attach file',
    onPress: () => void chat.pickFile(),
    disabled: upload.uploading,
  };
  // The recording line is mounted only while recording, so its test ID is absent otherwise.
  return (
    <>
      {recording && (
        <View testID={recordingTestID} style={styles.recording}>
          <View style={styles.redDot} />
          <Text style={styles.recordingText}>Recording audio…</Text>
        </View>
      )}
      <ChatUploadBar upload={upload} label={uploadLabel} style={uploadStyle} />
      <ChatComposer
        value={chat.input}
        onChangeText={chat.onChangeText}
        onSend={chat.sendText}
        hint={hint}
        buttons={attachFirst ? [attach, record] : [record, attach]}
        sendDisabled={upload.uploading}
        onAttach={(file) => void chat.attachFile(file)}
      />
    </>
  );
}

/**
 * The dot is a circle because its radius, 5, is half its side of 10.
 */
const styles = StyleSheet.create({
  recording: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RED },
  recordingText: { color: RED, fontWeight: '600' },
});
