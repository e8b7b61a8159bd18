/*
 * Draws the card that turns a file, link or text into a share link, with an optional password.
 * `useShareLink` holds the state and does the work; the card has two stages, told apart by
 * `shareUrl`. While it is null the generate button is shown; once it is set, the link takes that
 * place with buttons to open, copy and share it. The mode, content and password inputs stay
 * visible in both stages.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { ShareMode } from '../state/transfers/share_mode';
import { useShareLink } from '../state/transfers/use_share_link';
import { tones, VantroTheme } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';
import { cardStyles, ContentField, fieldDecoration, modeSegments, sectionCard } from './card_parts';

/**
 * Ties the icon and title of the "Link ready" row together.
 */
const green = tones.success;

export function ShareLinkCard({ userName }: { userName: string }) {
  const theme = useTheme();
  // The user name is needed only by the hook; nothing on the card displays it.
  const state = useShareLink(userName);
  // Being a const, `shareUrl` stays narrowed to a string inside the button callbacks after the
  // null check, so open, copy and share each get the very link on display.
  const { mode, shareUrl } = state;

  const primary = VantroTheme.textPrimary(theme);
  // For the two small notes, under the password field and under the finished link.
  const muted = VantroTheme.textMuted(theme);

  // `busy` rules the running stage: it disables the generate button, swaps its label for a spinner
  // and makes cancel available. Unlike the direct send card, cancel does not depend on the mode,
  // so it is also offered for a link or text. The button for a file shows the chosen file's name,
  // or "Upload file" when there is none. Capitalising, correction, spell checking and smart
  // spacing are turned off for the password because a silent change to a hidden character would go
  // unnoticed. The expiry line is fixed text, not worked out from the link.
  const card = sectionCard(
    theme,
    '2. Share via Link',
    'remote-link-card',
    <>
      {modeSegments(mode, state.chooseMode, 'remote-link-mode')}
      {mode === ShareMode.file ? (
        <Button
          testID="remote-link-pick"
          mode="outlined"
          icon={materialIcon('file-upload')}
          onPress={() => void state.chooseFile()}
        >
          {state.file ? state.file.name : 'Upload file'}
        </Button>
      ) : (
        <ContentField
          mode={mode}
          link={{ label: 'Paste link URL' }}
          text={{ label: 'Paste or type message' }}
          value={state.content}
          onChangeText={state.changeContent}
          testID="remote-link-content"
        />
      )}
      <View style={styles.password}>
        <TextInput
          {...fieldDecoration(theme, { label: 'Optional password' })}
          testID="remote-link-password"
          value={state.password}
          onChangeText={state.changePassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          smartInsertDelete={false}
        />
        <Text style={[cardStyles.caption, { color: muted }]}>Leave empty for open download.</Text>
      </View>
      <View testID="remote-link-progress">
        <TransferProgressBar
          label={state.progress >= 1 ? 'Upload complete' : 'Uploading…'}
          progress={state.progress}
          visible
          detail={state.uploadDetail}
          onCancel={state.busy ? state.cancelUpload : undefined}
        />
      </View>
      {shareUrl === null ? (
        <Button
          testID="remote-generate-link"
          mode="contained"
          contentStyle={cardStyles.tall}
          disabled={state.busy}
          loading={state.busy}
          onPress={() => void state.generate()}
        >
          {state.busy ? '' : 'Generate Link'}
        </Button>
      ) : (
        <View testID="remote-link-ready" style={styles.ready}>
          <View style={cardStyles.row}>
            <MaterialIcons name="check-circle" size={20} color={green} />
            <Text style={[styles.readyTitle, { color: green }]}>Link ready</Text>
          </View>
          <Text testID="remote-link-url" selectable style={[styles.url, { color: primary }]}>
            {shareUrl}
          </Text>
          <Text style={[cardStyles.caption, { color: muted }]}>Expires in 48 hours.</Text>
          <View style={cardStyles.row}>
            <Button
              testID="remote-link-open"
              mode="outlined"
              icon={materialIcon('open-in-new')}
              style={styles.half}
              onPress={() => state.openLink(shareUrl)}
            >
              Open
            </Button>
            <Button
              testID="remote-link-copy"
              mode="outlined"
              icon={materialIcon('content-copy')}
              style={styles.half}
              onPress={() => void state.copyLink(shareUrl)}
            >
              Copy
            </Button>
          </View>
          <Button
            testID="remote-link-share"
            mode="contained"
            icon={materialIcon('share')}
            onPress={() => void state.shareLink(shareUrl)}
          >
            Share link
          </Button>
        </View>
      )}
    </>,
  );
  // A pasted file goes to the first card unless this one has the focus.
  return (
    <FileDropZone onFiles={state.takeFiles} paste="focused">
      {card}
    </FileDropZone>
  );
}

/**
 * `half` lets Open and Copy share their row evenly: in a row 300 wide with the gap of 8 from
 * `cardStyles.row`, each gets 146.
 */
const styles = StyleSheet.create({
  password: { gap: 6 },
  ready: { gap: 10 },
  readyTitle: { fontWeight: 'bold' },
  url: { fontSize: 14 },
  half: { flex: 1 },
});
