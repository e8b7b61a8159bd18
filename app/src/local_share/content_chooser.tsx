/*
 * Lets the sender choose what kind of content to send and then enter it. The component holds no
 * state of its own: the kind, the picked files and the text are read from `state`, and each change
 * goes through a send-flow function that takes `sheet`. The new values come back as props on a
 * later render.
 */
import { StyleSheet, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { pickFilesToSend, setContentKind, setContentText } from '../state/local_share/send_flow';
import type { LocalShareSheetState } from '../state/local_share/sheet_state';
import type { ContentKind, SheetState } from '../state/local_share/types';
import { VantroTheme } from '../vantro_theme';
import { ChoiceSegments } from '../widgets/choice_segments';
import { materialIcon, type MaterialIconName } from '../widgets/material_icon';
import { LOCAL_BLUE } from './sheet_parts';

/**
 * `value` goes to `setContentKind` and also ends the segment's test ID, as in "local-kind-file".
 * Icons are plain names here and become icon sources at render.
 */
const KINDS: { value: ContentKind; label: string; icon: MaterialIconName }[] = [
  { value: 'file', label: 'File', icon: 'insert-drive-file' },
  { value: 'text', label: 'Text', icon: 'notes' },
  { value: 'link', label: 'Link', icon: 'link' },
];

/** The content-kind selector, then the file button or the content field. */
export function ContentChooser({ sheet, state }: { sheet: LocalShareSheetState; state: SheetState }) {
  const theme = useTheme();
  // Drives the button's caption: 0 asks for a selection, 3 reads "3 file(s) selected".
  const count = state.pickedFiles.length;
  // Text and link share one field bound to `contentText`; just the file kind replaces it with the
  // picker button.
  return (
    <View style={styles.column}>
      <ChoiceSegments
        value={state.contentKind}
        onChange={(contentKind) => setContentKind(sheet, contentKind)}
        choices={KINDS.map((kind) => ({ ...kind, icon: materialIcon(kind.icon), testID: `local-kind-${kind.value}` }))}
      />
      {state.contentKind === 'file' ? (
        <Button
          testID="local-pick-files"
          mode="outlined"
          icon={materialIcon('attach-file')}
          textColor={LOCAL_BLUE}
          onPress={() => void pickFilesToSend(sheet)}
        >
          {count === 0 ? 'Select file(s)' : `${count} file(s) selected`}
        </Button>
      ) : (
        <TextInput
          testID="local-content"
          {...VantroTheme.inputDecoration(theme, { label: 'Content' })}
          multiline
          numberOfLines={3}
          value={state.contentText}
          onChangeText={(contentText) => setContentText(sheet, contentText)}
          contentStyle={[VantroTheme.textAreaContent(), styles.content]}
        />
      )}
    </View>
  );
}

/**
 * A multiline field grows with its text, so its height needs a cap.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  // At most three lines before the field scrolls.
  content: { maxHeight: 84 },
});
