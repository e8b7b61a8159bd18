/*
 * Draws one row for each picked file and keeps no state of its own: a press reports the row's
 * position, and the row goes once the parent passes a list without that file. Keys, test ids and
 * the callback all use the position, so two files with the same name stay apart.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { fileSize, type PickedFile } from '../utils/files/picked_file';
import { formatBytes } from '../utils/files/upload_meter';
import { VantroTheme } from '../vantro_theme';
import { FileLines } from './file_lines';
import { materialIcon } from './material_icon';

/** The files picked for a send, each by name and size with a button that takes it out of the send. */
export function PickedFileList({
  files,
  onRemove,
  testID,
}: {
  files: readonly PickedFile[];
  /**
   * The index counts from 0 in the `files` of the current render.
   */
  onRemove: (index: number) => void;
  testID: string;
}) {
  // The hook runs before the early return, so the hook order stays the same when an empty list
  // gains its first file.
  const theme = useTheme();
  if (files.length === 0) return null;
  return (
    <View testID={testID} role="list" style={styles.list}>
      {files.map((file, index) => (
        <View
          key={index}
          testID={`${testID}-${index}`}
          role="listitem"
          style={[styles.row, { borderColor: VantroTheme.textMuted(theme) }]}
        >
          <FileLines title={file.name || 'file.bin'} subtitle={formatBytes(fileSize(file))} />
          <IconButton
            testID={`${testID}-remove-${index}`}
            accessibilityLabel={`Remove ${file.name}`}
            icon={materialIcon('close')}
            size={18}
            onPress={() => onRemove(index)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
