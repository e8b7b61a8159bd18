import { Image } from 'expo-image';
import { useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
} from 'react-native';

import { clampZoom, doubleTapZoom, NO_ZOOM, pinchZoom, wheelZoom, type Zoom } from './zoom';

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

type Touch = { pageX: number; pageY: number };

function fingers(event: GestureResponderEvent): Touch[] {
  return event.nativeEvent.touches as unknown as Touch[];
}

function distance([a, b]: Touch[]): number {
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

/**
 * The viewer's gestures: two fingers zoom, one finger moves a zoomed picture, a double tap zooms
 * in or out, and a browser's wheel zooms. It keeps what a gesture needs between touches and hands
 * each new zoom to `show`.
 */
class ZoomGesture {
  private zoom: Zoom = NO_ZOOM;
  private start: Zoom = NO_ZOOM;
  private startDistance = 0;
  private lastTap = 0;
  private width = 0;
  private height = 0;

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => this.grant(event),
    onPanResponderMove: (event, state) => this.move(event, state),
    onPanResponderRelease: (_, state) => this.release(state),
  });

  constructor(private readonly show: (zoom: Zoom) => void) {}

  layout(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  wheel(deltaY: number): void {
    this.apply(wheelZoom(this.zoom, deltaY));
  }

  private apply(next: Zoom): void {
    this.zoom = clampZoom(next, this.width, this.height);
    this.show(this.zoom);
  }

  private grant(event: GestureResponderEvent): void {
    this.start = this.zoom;
    this.startDistance = distance(fingers(event));
  }

  private move(event: GestureResponderEvent, state: PanResponderGestureState): void {
    const touches = fingers(event);
    if (touches.length >= 2) {
      // A second finger that joined late starts the pinch from where the picture is now.
      if (this.startDistance === 0) {
        this.start = this.zoom;
        this.startDistance = distance(touches);
      }
      this.apply(pinchZoom(this.start, this.startDistance, distance(touches)));
    } else if (this.start.scale > 1) {
      this.apply({ ...this.start, x: this.start.x + state.dx, y: this.start.y + state.dy });
    }
  }

  private release(state: PanResponderGestureState): void {
    this.startDistance = 0;
    if (Math.abs(state.dx) + Math.abs(state.dy) > TAP_SLOP) return;
    const now = Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      this.apply(doubleTapZoom(this.zoom));
    } else {
      this.lastTap = now;
    }
  }
}

/** A picture fitted into the view that the user can zoom and pan. */
export function ZoomableImage({ uri }: { uri: string }) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [gesture] = useState(() => new ZoomGesture(setZoom));

  // Browsers hand the wheel to the view (react-native-web forwards it); phones never send one.
  const wheel: object = { onWheel: (event: { deltaY: number }) => gesture.wheel(event.deltaY) };

  const onLayout = (event: LayoutChangeEvent) =>
    gesture.layout(event.nativeEvent.layout.width, event.nativeEvent.layout.height);

  return (
    <View testID="zoomable-image" style={styles.fill} onLayout={onLayout} {...gesture.responder.panHandlers} {...wheel}>
      <Image
        source={{ uri }}
        contentFit="contain"
        style={[styles.fill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
