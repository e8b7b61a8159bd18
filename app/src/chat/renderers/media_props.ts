/** What every renderer of a file message gets. */
export type MediaProps = {
  fileName: string;
  /** Drawn on the user's own accent bubble: light text and icons. */
  isMine: boolean;
  /** Where "Save to device" fetches the file; none when saving is not offered. */
  saveUrl?: string;
  /** The bubble's gestures, taken in place of the preview's own where given (picking it for a batch download). */
  gestures?: MediaGestures;
};

export type MediaGestures = { onPress?: () => void; onLongPress?: () => void };

/** Text and icon colours on a bubble. */
export function bubbleInk(isMine: boolean, primary: string): { text: string; muted: string; icon: string } {
  return isMine
    ? { text: '#FFFFFF', muted: 'rgba(255, 255, 255, 0.8)', icon: '#FFFFFF' }
    : { text: primary, muted: '#8A8A9E', icon: '#6C5CE7' };
}
