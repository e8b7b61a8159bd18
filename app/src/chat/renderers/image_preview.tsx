/*
 * Shows a picture as a cropped thumbnail and, while `viewing` is set, the same URL in a
 * full-screen zoomable viewer. A gesture handed in by the bubble replaces only its own
 * counterpart: with just `onLongPress` given, a tap still opens the viewer.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FullScreenPage } from './full_screen_page';
import { bubbleInk, type MediaProps } from './media_props';
import { DownloadBtn } from './save_to_device';
import { ZoomableImage } from './zoomable_image';

/**
 * A picture's thumbnail; a tap opens it full screen, where it zooms and pans. The bubble's gestures, when
 * given, take the tap and the long press instead.
 */
export function ImagePreview({ fileUrl, fileName, isMine, saveUrl, gestures }: MediaProps & { fileUrl: string }) {
  // The viewer is mounted only while this is true, so each opening starts again from the unzoomed
  // picture.
  const [viewing, setViewing] = useState(false);
  return (
    <View style={styles.column}>
      {saveUrl !== undefined && (
        <DownloadBtn saveUrl={saveUrl} fileName={fileName} color={bubbleInk(isMine, '').icon} />
      )}
      <Pressable
        testID="image-preview"
        accessibilityRole="imagebutton"
        accessibilityLabel={fileName}
        onPress={gestures?.onPress ?? (() => setViewing(true))}
        onLongPress={gestures?.onLongPress}
        delayLongPress={400}
      >
        <Image source={{ uri: fileUrl }} style={styles.thumb} contentFit="cover" />
      </Pressable>
      {viewing && (
        <FullScreenPage testID="image-viewer" fileName={fileName} saveUrl={saveUrl} onClose={() => setViewing(false)}>
          <ZoomableImage uri={fileUrl} />
        </FullScreenPage>
      )}
    </View>
  );
}

/**
 * With "cover" the thumbnail fills 220 x 160 and loses the overflow: a 1000 x 500 picture scales
 * by 0.32 to 320 x 160.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-end' },
  thumb: { width: 220, height: 160, borderRadius: 12 },
});
