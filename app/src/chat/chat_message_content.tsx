import type { ReactElement } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type ChatMessage, messageContent, messageFileName, messageFileUrl } from '../state/chat/chat_message';
import { brand, VantroTheme } from '../vantro_theme';
import { type MessageKind, messageKind, textSegments } from './message_display';
import { AudioPlayerRow } from './renderers/audio_player_row';
import { FileRow } from './renderers/file_row';
import { ImagePreview } from './renderers/image_preview';
import type { MediaGestures } from './renderers/media_props';
import { VideoPreview } from './renderers/video_preview';

export type ChatMessageContentProps = {
  message: ChatMessage;
  /** Drawn on the user's own accent bubble. */
  isMine: boolean;
  /** The service's download action for this message, built by the chat screen. */
  downloadUrl: string;
  /** Whether "Save to device" is offered. */
  allowDownload: boolean;
  /** The bubble's gestures, which a picture or video then takes in place of its own. */
  gestures?: MediaGestures;
  /** The bubble's long press, which a link in the text keeps. */
  onLongPress?: () => void;
};

type RendererProps = {
  message: ChatMessage;
  isMine: boolean;
  downloadUrl: string;
  saveUrl?: string;
  gestures?: MediaGestures;
  onLongPress?: () => void;
};

/** The text, with each http or https address in it a link that opens in the browser (a new tab on the web). */
function TextContent({ message, isMine, onLongPress }: RendererProps) {
  const theme = useTheme();
  const text = messageContent(message);
  const segments = textSegments(text);
  const linkColor = isMine ? '#FFFFFF' : brand.primary;
  return (
    <Text
      testID="message-text"
      selectable
      style={[styles.text, { color: isMine ? '#FFFFFF' : VantroTheme.textPrimary(theme) }]}
    >
      {segments.every((segment) => segment.url === undefined)
        ? text
        : segments.map(({ text: piece, url }, index) =>
            url === undefined ? (
              piece
            ) : (
              <Text
                key={index}
                testID="message-link"
                accessibilityRole="link"
                // A link no app takes simply does not open; a long press still offers to copy it.
                onPress={() => void Linking.openURL(url).catch(() => {})}
                onLongPress={onLongPress}
                style={[styles.link, { color: linkColor }]}
              >
                {piece}
              </Text>
            ),
          )}
    </Text>
  );
}

// Pictures and videos reach here only with a file URL (messageKind sees to that).
const RENDERERS: Record<MessageKind, (props: RendererProps) => ReactElement> = {
  text: TextContent,
  image: ({ message, isMine, saveUrl, gestures }) => (
    <ImagePreview
      fileUrl={messageFileUrl(message) ?? ''}
      fileName={messageFileName(message)}
      isMine={isMine}
      saveUrl={saveUrl}
      gestures={gestures}
    />
  ),
  video: ({ message, isMine, saveUrl, gestures }) => (
    <VideoPreview
      fileUrl={messageFileUrl(message) ?? ''}
      fileName={messageFileName(message)}
      isMine={isMine}
      saveUrl={saveUrl}
      gestures={gestures}
    />
  ),
  // Without a file URL a voice message plays from the download action, whether or not saving is offered.
  audio: ({ message, isMine, downloadUrl, saveUrl }) => (
    <AudioPlayerRow
      playUrl={messageFileUrl(message) ?? downloadUrl}
      fileName={messageFileName(message)}
      isMine={isMine}
      saveUrl={saveUrl}
    />
  ),
  file: ({ message, isMine, saveUrl }) => (
    <FileRow fileName={messageFileName(message)} isMine={isMine} saveUrl={saveUrl} />
  ),
};

/** The content of one message bubble, drawn by the renderer of its kind. */
export function ChatMessageContent({
  message,
  isMine,
  downloadUrl,
  allowDownload,
  gestures,
  onLongPress,
}: ChatMessageContentProps) {
  const Renderer = RENDERERS[messageKind(message)];
  return (
    <Renderer
      message={message}
      isMine={isMine}
      downloadUrl={downloadUrl}
      saveUrl={allowDownload ? downloadUrl : undefined}
      gestures={gestures}
      onLongPress={onLongPress}
    />
  );
}

const styles = StyleSheet.create({ text: { fontSize: 15, lineHeight: 21 }, link: { textDecorationLine: 'underline' } });
