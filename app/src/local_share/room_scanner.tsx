import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type RoomScannerProps = {
  /** The text of the first QR code seen: a room link or a bare code. */
  onScanned: (text: string) => void;
  /** The camera could not be used (no permission, no camera). */
  onUnavailable: () => void;
};

/** Phones always have a camera to ask for. */
export function canScanRooms(): boolean {
  return true;
}

/** The camera's view, reading QR codes (expo-camera's barcode scanning). */
export function RoomScanner({ onScanned, onUnavailable }: RoomScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);

  useEffect(() => {
    if (permission === null || permission.granted) return;
    if (permission.canAskAgain) void requestPermission();
    else onUnavailable();
  }, [permission, requestPermission, onUnavailable]);

  if (!permission?.granted) {
    return (
      <View style={[styles.box, styles.waiting]}>
        <Text style={styles.text}>Waiting for the camera…</Text>
      </View>
    );
  }
  return (
    <CameraView
      testID="local-scanner"
      style={styles.box}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        // The camera reports a code many times a second: the first one is enough.
        if (done.current) return;
        done.current = true;
        onScanned(data);
      }}
    />
  );
}

const styles = StyleSheet.create({
  box: { height: 240, borderRadius: 16, overflow: 'hidden' },
  waiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  text: { color: '#FFFFFF' },
});
