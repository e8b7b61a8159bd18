/** How far a picture is zoomed and moved in the viewer. */
export type Zoom = { scale: number; x: number; y: number };

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
/** A double tap zooms in this far, and back out from anywhere. */
export const DOUBLE_TAP_SCALE = 2.5;

/**
 * Keeps the picture between its fitted size and `MAX_SCALE`, and its moved edges over the view:
 * at scale s it may move at most (s − 1) / 2 of the view's size each way.
 */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, zoom.x)),
    y: Math.min(limitY, Math.max(-limitY, zoom.y)),
  };
}

/** The zoom while two fingers pinch: the scale follows the fingers' distance from where the pinch began. */
export function pinchZoom(start: Zoom, startDistance: number, distance: number): Zoom {
  const factor = startDistance > 0 && distance > 0 ? distance / startDistance : 1;
  return { ...start, scale: start.scale * factor };
}

/** A double tap: in to `DOUBLE_TAP_SCALE` from the fitted size, back to it from any zoom. */
export function doubleTapZoom(current: Zoom): Zoom {
  return current.scale > 1 ? NO_ZOOM : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 };
}

/** A mouse wheel's turn in a browser: up zooms in, down out, by a factor that follows the turn. */
export function wheelZoom(current: Zoom, deltaY: number): Zoom {
  return { ...current, scale: current.scale * Math.exp(-deltaY / 500) };
}
