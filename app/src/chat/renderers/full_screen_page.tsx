import { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackKey } from '../../utils/platform/back_key';
import { useOverlayHistoryEntry } from '../../utils/platform/browser_history';
import { MaterialIcons } from '../../widgets/material_icon';
import { SnackProvider } from '../../widgets/snack';
import { DownloadBtn } from './save_to_device';

type Props = { fileName: string; saveUrl?: string; onClose: () => void; testID: string; children: ReactNode };

/**
 * A black page over the whole app for one picture or video: the file name, a close button and,
 * when saving is allowed, a download button. It has a snack bar of its own, so the outcome of a
 * download shows above the page.
 */
export function FullScreenPage({ fileName, saveUrl, onClose, testID, children }: Props) {
  const insets = useSafeAreaInsets();
  useEffect(() => onBackKey(onClose), [onClose]);
  useOverlayHistoryEntry(onClose);

  return (
    <Portal>
      <SnackProvider>
        <View
          testID={testID}
          style={[StyleSheet.absoluteFill, styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        >
          <View style={styles.bar}>
            <Pressable
              testID="viewer-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              hitSlop={8}
            >
              <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {fileName}
            </Text>
            {saveUrl !== undefined && <DownloadBtn saveUrl={saveUrl} fileName={fileName} color="#FFFFFF" />}
          </View>
          <View style={styles.body}>{children}</View>
        </View>
      </SnackProvider>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, height: 56 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
