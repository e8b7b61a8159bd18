/*
 * Shows the result of a successful create and lets the user copy or share the way into the group.
 * `createdTexts` settles every text up front, `CreatedDialog` draws them and runs the two actions,
 * and `showCreated` puts the dialog into the shared dialog host. Copying and sharing leave the
 * dialog open, so both can be used before it is closed.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, useTheme } from 'react-native-paper';

import type { Created, CreatedGroup } from '../state/groups/use_create_group';
import { copyText } from '../utils/platform/copy_text';
import { COPIED_NO_SHARE_SHEET } from '../utils/platform/share_outcome';
import { shareText } from '../utils/platform/share_text';
import { brand, VantroTheme } from '../vantro_theme';
import { showDialog } from '../widgets/dialog_host';
import { useSnack } from '../widgets/snack';

/** What the created dialog shows and hands on: the link when there is one, else the group ID. */
export function createdTexts({ shareUrl, groupId, name }: CreatedGroup, fallbackName: string) {
  // With an empty link and the ID NRD-GRP-ABC234, `copied` is the bare ID and `shared` is "Join
  // Vantro group ID: NRD-GRP-ABC234". The fallback name is used only when the service's name is
  // null or undefined; an empty name is kept.
  return {
    shareUrl,
    groupId,
    name: name ?? fallbackName,
    copied: shareUrl !== '' ? shareUrl : groupId,
    shared: shareUrl !== '' ? `Join Vantro group: ${shareUrl}` : `Join Vantro group ID: ${groupId}`,
  };
}

/**
 * A picture problem does not replace the rest: the group exists, so its name, ID and actions are
 * shown along with the reason.
 */
function CreatedDialog({ group, image, name, pictureProblem, onClose }: Created & { onClose: () => void }) {
  const theme = useTheme();
  const snack = useSnack();
  const texts = createdTexts(group, name);
  const color = VantroTheme.textPrimary(theme);

  // The message waits for `copyText` to finish, so it does not appear ahead of the copy.
  const copy = async () => {
    await copyText(texts.copied);
    snack('Copied');
  };
  // A browser without a share sheet copies the text instead, and says so.
  const share = async () => {
    // Any outcome other than "copied" passes without a message.
    if ((await shareText(texts.shared)) === 'copied') snack(COPIED_NO_SHARE_SHEET);
  };

  return (
    <Dialog testID="created-dialog" visible onDismiss={onClose} style={styles.dialog}>
      <Dialog.Title>Group created</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {image?.path ? (
          <Image testID="created-image" source={{ uri: image.path }} style={styles.image} contentFit="cover" />
        ) : null}
        <Text style={[styles.bold, { color }]}>{`Group: ${texts.name}`}</Text>
        <Text testID="created-group-id" style={{ color }} selectable>{`Group ID: ${texts.groupId}`}</Text>
        {pictureProblem !== undefined && (
          <Text
            testID="created-picture-problem"
            style={{ color: brand.secondary }}
          >{`The group picture was not saved: ${pictureProblem}`}</Text>
        )}
        {texts.shareUrl !== '' && (
          <Text testID="created-share-url" selectable style={[styles.link, { color: VantroTheme.textMuted(theme) }]}>
            {texts.shareUrl}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button testID="created-copy" onPress={() => void copy()}>
          Copy link
        </Button>
        <Button testID="created-share" onPress={() => void share()}>
          Share link
        </Button>
        <Button testID="created-ok" onPress={onClose}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The "Group created" dialog, over whatever screen the sheet was opened from. */
export function showCreated(created: Created): Promise<void> {
  // `close` serves both the OK button and a dismissal, so either way of leaving ends the dialog
  // alike.
  return showDialog((close) => <CreatedDialog {...created} onClose={close} />);
}

/**
 * The actions may wrap, so three buttons still fit on a narrow screen.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24 },
  content: { gap: 8 },
  image: { width: 80, height: 80, borderRadius: 16 },
  bold: { fontWeight: 'bold', fontSize: 16 },
  link: { fontSize: 12 },
  actions: { flexWrap: 'wrap' },
});
