import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { clampZoom, doubleTapZoom, NO_ZOOM, pinchZoom, wheelZoom, type Zoom } from './zoom';

const DOUBLE_TAP_MS = 300;

type Touch = { pageX: number; pageY: number };

function fingers(event: GestureResponderEvent): Touch[] {
  return event.nativeEvent.touches as unknown as Touch[];
}

function distance([a, b]: Touch[]): number {
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

/** A picture fitted into the view that two fingers zoom, one finger moves, and a double tap zooms in or out. */
export function ZoomableImage({ uri }: { uri: string }) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const size = useRef({ width: 0, height: 0 });
  const gesture = useRef({ start: NO_ZOOM, startDistance: 0, lastTap: 0 });
  const zoomRef = useRef(zoom);
  useEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);

  // The responder reads the zoom and the view's size through refs, so one serves the view's life.
  const responder = useMemo(() => {
    const apply = (next: Zoom) => setZoom(clampZoom(next, size.current.width, size.current.height));
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => {
        gesture.current.start = zoomRef.current;
        gesture.current.startDistance = distance(fingers(event));
      },
      onPanResponderMove: (event, state) => {
        const touches = fingers(event);
        const { start } = gesture.current;
        if (touches.length >= 2) {
          // A second finger that joined late starts the pinch from where the picture is now.
          if (gesture.current.startDistance === 0) {
            gesture.current.start = zoomRef.current;
            gesture.current.startDistance = distance(touches);
          }
          apply(pinchZoom(gesture.current.start, gesture.current.startDistance, distance(touches)));
        } else if (start.scale > 1) {
          apply({ ...start, x: start.x + state.dx, y: start.y + state.dy });
        }
      },
      onPanResponderRelease: (_, state) => {
        gesture.current.startDistance = 0;
        const moved = Math.abs(state.dx) + Math.abs(state.dy) > 10;
        if (moved) return;
        const now = Date.now();
        if (now - gesture.current.lastTap < DOUBLE_TAP_MS) {
          gesture.current.lastTap = 0;
          apply(doubleTapZoom(zoomRef.current));
        } else {
          gesture.current.lastTap = now;
        }
      },
    });
  }, []);

  // Browsers hand the wheel to the view (react-native-web forwards it); phones never send one.
  const wheel: object = {
    onWheel: (event: { deltaY: number }) => {
      setZoom((current) => clampZoom(wheelZoom(current, event.deltaY), size.current.width, size.current.height));
    },
  };

  const onLayout = (event: LayoutChangeEvent) => {
    size.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
  };

  return (
    <View testID="zoomable-image" style={styles.fill} onLayout={onLayout} {...responder.panHandlers} {...wheel}>
      <Image
        source={{ uri }}
        contentFit="contain"
        style={[styles.fill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
