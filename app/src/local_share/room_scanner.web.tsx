/*
 * Shows the rear camera's picture and reports the first QR code found in it. canScanRooms tells
 * whether the browser has both the detector and the camera call that RoomScanner needs. On mount
 * the component asks for the camera, plays the stream in its video element and then samples that
 * element on a timer, until a code is found or the component unmounts. Failure to get a detector,
 * a camera or a playing video ends in onUnavailable.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RoomScannerProps } from './room_scanner';

type Detected = { rawValue: string };
type Detector = { detect(source: HTMLVideoElement): Promise<Detected[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

const SCAN_EVERY_MS = 250;

function browserDetector(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/**
 * Only where the browser reads QR codes itself (BarcodeDetector, as on Android and macOS) and has a
 * camera to ask for: no decoder is downloaded into the page.
 */
export function canScanRooms(): boolean {
  return browserDetector() !== undefined && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The browser's camera in a video, read for QR codes four times a second. */
export function RoomScanner({ onScanned, onUnavailable }: RoomScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the newest callbacks, so the camera effect can run once with empty dependencies.
  // Depending on the callbacks there would reopen the camera whenever the parent passes new
  // functions.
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
        // The permission prompt can outlast the component. The stream is stored before this test
        // because stop() closes the tracks it finds there; otherwise the camera would stay on.
        if (stopped || element === null) return stop();
        element.srcObject = opened;
        await element.play();
        timer = setInterval(() => {
          detector
            .detect(element)
            .then((codes) => {
              const [first] = codes;
              // Reads can overlap when one takes longer than 250 ms. The first to find a code sets
              // stopped, so a later one cannot report a second time.
              if (first === undefined || stopped) return;
              stop();
              callbacks.current.onScanned(first.rawValue);
            })
            .catch(() => {});
        }, SCAN_EVERY_MS);
      })
      .catch(() => {
        if (!stopped) callbacks.current.onUnavailable();
      });
    return stop;
  }, []);

  return (
    <View testID="local-scanner" style={styles.box}>
      <video ref={video} muted playsInline aria-label="Camera" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 240, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000000' },
});
