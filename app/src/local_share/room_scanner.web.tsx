import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { materialIcon } from '../widgets/material_icon';
import { useSnack } from '../widgets/snack';
import { browserDetector, preparePictureReading, readQrPicture } from './qr_picture.web';
import type { RoomScannerProps } from './room_scanner';

const SCAN_EVERY_MS = 250;

/** Every browser can read a picture of a code; the camera is read only where the browser reads QR codes itself. */
export function canScanRooms(): boolean {
  return true;
}

function cameraScanning(): boolean {
  return browserDetector() !== undefined && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The browser's camera where it can be read, and a picture file (a screenshot, a photo) anywhere. */
export function RoomScanner({ onScanned, onUnavailable }: RoomScannerProps) {
  const [camera] = useState(cameraScanning);
  const snack = useSnack();
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(preparePictureReading, []);

  const onPicture = async (file: File | undefined) => {
    if (file === undefined) return;
    const text = await readQrPicture(file);
    if (text === undefined) snack('No QR code found in that picture');
    else onScanned(text);
  };

  return (
    <View testID="local-scanner" style={styles.scanner}>
      {camera && <CameraScanner onScanned={onScanned} onUnavailable={onUnavailable} />}
      <Button
        testID="local-scan-picture"
        mode="outlined"
        icon={materialIcon('image')}
        onPress={() => input.current?.click()}
      >
        Scan a picture
      </Button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => {
          const target = event.currentTarget;
          void onPicture(target.files?.[0]);
          // The same picture picked again is read again.
          target.value = '';
        }}
      />
    </View>
  );
}

/** The browser's camera in a video, read for QR codes four times a second. */
function CameraScanner({ onScanned, onUnavailable }: RoomScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const callbacks = useRef({ onScanned, onUnavailable });
  useEffect(() => {
    callbacks.current = { onScanned, onUnavailable };
  }, [onScanned, onUnavailable]);

  useEffect(() => {
    const Detector = browserDetector();
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    if (Detector === undefined) {
      callbacks.current.onUnavailable();
      return stop;
    }
    const detector = new Detector({ formats: ['qr_code'] });
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (opened) => {
        stream = opened;
        const element = video.current;
        if (stopped || element === null) return stop();
        element.srcObject = opened;
        await element.play();
        timer = setInterval(() => {
          detector
            .detect(element)
            .then((codes) => {
              const [first] = codes;
              if (first === undefined || stopped) return;
              stop();
              callbacks.current.onScanned(first.rawValue);
            })
            .catch(() => {
              // A frame that cannot be read is skipped; the next is read a moment later.
            });
        }, SCAN_EVERY_MS);
      })
      .catch(() => {
        if (!stopped) callbacks.current.onUnavailable();
      });
    return stop;
  }, []);

  return (
    <View testID="local-scanner-camera" style={styles.box}>
      <video
        ref={video}
        muted
        playsInline
        aria-label="Camera"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scanner: { gap: 8 },
  box: { height: 240, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000000' },
});
