/*
 * Draws the card that sends files, a link or a text straight to other users by their IDs. The
 * state and actions live in `useDirectSend`; this code turns them into contact tiles, an ID field,
 * a lookup verdict, the content input, progress and a closing dialog. Receivers can be tapped or
 * typed, and the send button looks only at the combined `receivers` list. The card's content is
 * built first and then wrapped in a drop zone, so dropped files go to the same hook as picked
 * ones.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, TextInput, useTheme } from 'react-native-paper';

import { firstWord, type ReceiverVerdict, verdictText } from '../state/transfers/receiver_list';
import { ShareMode } from '../state/transfers/share_mode';
import { useDirectSend } from '../state/transfers/use_direct_send';
import type { SharedChoice } from '../utils/files/shared_choice';
import { brand, tones, VantroTheme } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { materialIcon, type MaterialIconName, MaterialIcons } from '../widgets/material_icon';
import { PickedFileList } from '../widgets/picked_file_list';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { cardStyles, ContentField, fieldDecoration, modeSegments, sectionCard } from './card_parts';

/**
 * For the verdict kind `found` only; its icon and text both use it.
 */
const green = tones.success;
/**
 * For every verdict kind other than `found`, matching the `error` icon chosen in `verdictIcon`, so
 * a new kind would show as an error until both places are changed.
 */
const red = tones.errorBright;

/** The icon beside the verdict's line. */
const verdictIcon = (verdict: ReceiverVerdict): MaterialIconName =>
  verdict.kind === 'found' ? 'check-circle' : 'error';

/** `shared`: what another app shared into this one, chosen as the card opens. */
export function ShareByIdCard({ userId, shared }: { userId: string; shared?: SharedChoice }) {
  const theme = useTheme();
  // `shared` goes straight into the hook; the card never reads it, so content from another app
  // shows up through `state` like content chosen here.
  const state = useDirectSend(userId, shared);
  // A null `verdict` means there is nothing to report and its row is left out. Comparing `mode`
  // with `ShareMode.file` also narrows its type, so the other branch can hand it to
  // `ContentField`, which takes only link and text.
  const { verdict, mode } = state;

  const muted = VantroTheme.textMuted(theme);
  // `sectionCard` is called as a plain function, not used as a component, so it must stay free of
  // hooks of its own or they would count as this card's. Progress of 0.99 still reads "Sending…";
  // only 1 or more reads "Sent successfully". Cancel is offered only while files are being sent,
  // not for a link or text. The send button is disabled during a send, which keeps a second tap
  // from starting another, and its label is emptied to leave just the spinner. The dialog is open
  // exactly while `sentMessage` is not null, so `dismissSent` has to clear it.
  const card = sectionCard(
    theme,
    '1. Share by User ID',
    'remote-direct-card',
    <>
      {state.contacts.length > 0 && (
        <View style={styles.contacts}>
          <Text style={[cardStyles.caption, { color: muted }]}>Recent contacts</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {state.contacts.map((contact, index) => {
              // Selection is looked up by contact ID in the hook's list rather than kept in the
              // tile. The same value feeds the checkbox state for screen readers and the
              // highlight, so they cannot disagree.
              const selected = state.selectedContactIds.includes(contact.id);
              return (
                <Pressable
                  key={index}
                  testID={`remote-contact-${contact.id}`}
                  role="checkbox"
                  aria-checked={selected}
                  onPress={() => state.toggleContact(contact)}
                  style={[styles.tile, selected && styles.tileSelected]}
                >
                  <VantroAvatar profileUrl={contact.profileUrl} radius={18} />
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={[styles.tileName, { color: VantroTheme.textPrimary(theme) }]}
                  >
                    {firstWord(contact.name)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      )}
      <TextInput
        {...fieldDecoration(theme, { label: 'Receiver ID' })}
        testID="remote-receiver-field"
        value={state.receiverText}
        onChangeText={state.changeReceiver}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      {state.lookupPending && (
        <ProgressBar testID="remote-lookup-progress" indeterminate color={brand.primary} style={styles.lookupLine} />
      )}
      {verdict !== null && (
        <View testID="remote-lookup-verdict" style={cardStyles.row}>
          <MaterialIcons name={verdictIcon(verdict)} size={18} color={verdict.kind === 'found' ? green : red} />
          <Text style={{ color: verdict.kind === 'found' ? green : red }}>{verdictText(verdict)}</Text>
        </View>
      )}
      {modeSegments(mode, state.chooseMode, 'remote-direct-mode')}
      {mode === ShareMode.file ? (
        <>
          <Button
            testID="remote-pick-files"
            mode="outlined"
            icon={materialIcon('attach-file')}
            onPress={() => void state.chooseFiles()}
          >
            {state.files.length === 0 ? 'Select file(s)' : `${state.files.length} file(s)`}
          </Button>
          <PickedFileList files={state.files} onRemove={state.removeFile} testID="remote-picked" />
        </>
      ) : (
        <ContentField
          mode={mode}
          link={{ label: 'Link URL', hint: 'https://...' }}
          text={{ label: 'Message / emoji', hint: 'Type or paste text…' }}
          value={state.content}
          onChangeText={state.changeContent}
          testID="remote-direct-content"
        />
      )}
      <View testID="remote-direct-progress">
        <TransferProgressBar
          label={state.progress >= 1 ? 'Sent successfully' : 'Sending…'}
          progress={state.progress}
          visible
          detail={state.uploadDetail}
          onCancel={state.sending && mode === ShareMode.file ? state.cancelSend : undefined}
        />
      </View>
      <Button
        testID="remote-send"
        mode="contained"
        contentStyle={cardStyles.tall}
        disabled={state.sending || state.receivers.length === 0}
        loading={state.sending}
        onPress={() => void state.send()}
      >
        {state.sending ? '' : 'Send'}
      </Button>
      <Portal>
        <Dialog visible={state.sentMessage !== null} onDismiss={state.dismissSent}>
          <Dialog.Title>Sent</Dialog.Title>
          <Dialog.Content>
            <Text testID="remote-sent-message" style={{ color: VantroTheme.textPrimary(theme) }}>
              {state.sentMessage}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={state.dismissSent}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>,
  );
  // The zone surrounds the whole card, so a drop need not hit the file button. No `paste` value is
  // given here, unlike the link card, which asks for `focused`.
  return <FileDropZone onFiles={state.takeFiles}>{card}</FileDropZone>;
}

/**
 * The strip is as high as a tile, 72, and has `flexGrow: 0` because a ScrollView otherwise grows
 * to fill free space. Unselected tiles already carry a transparent border of 2, so selecting one
 * changes colours only and nothing shifts. `lookupLine` keeps the lookup bar thin.
 */
const styles = StyleSheet.create({
  contacts: { gap: 8 },
  strip: { height: 72, flexGrow: 0 },
  stripContent: { gap: 8, alignItems: 'center' },
  tile: {
    width: 64,
    height: 72,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  // The accent colour, lightly.
  tileSelected: { backgroundColor: 'rgba(162, 155, 254, 0.18)', borderColor: brand.accent },
  tileName: { fontSize: 12, maxWidth: 56 },
  lookupLine: { height: 2 },
});
