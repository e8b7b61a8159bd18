/*
 * Draws a file message that has no preview of its own as one row. It holds no state: colours come
 * from `bubbleInk`, and the download with its spinner lives in the button, which appears only when
 * there is an address to save from.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { VantroTheme } from '../../vantro_theme';
import { MaterialIcons } from '../../widgets/material_icon';
import { bubbleInk, type MediaProps } from './media_props';
import { SavingDownloadBtn } from './save_to_device';

/** Any other file: an icon, its name and "Save to device" with a spinner while it downloads. */
export function FileRow({ fileName, isMine, saveUrl }: MediaProps) {
  const theme = useTheme();
  const ink = bubbleInk(isMine, VantroTheme.textPrimary(theme));
  return (
    <View testID="file-row" style={styles.row}>
      <MaterialIcons name="insert-drive-file" size={30} color={ink.icon} />
      <Text style={[styles.name, { color: ink.text }]} numberOfLines={2}>
        {fileName}
      </Text>
      {saveUrl !== undefined && <SavingDownloadBtn saveUrl={saveUrl} fileName={fileName} color={ink.icon} />}
    </View>
  );
}

/**
 * The name takes the space left between the icon and the button, and wraps to two lines before it
 * is cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 180, maxWidth: 260 },
  name: { flex: 1, fontSize: 14, fontWeight: '500' },
});
