import type { VideoPlayer } from 'expo-video';

/** How long a video may take to become playable before the preview gives up and offers play again. */
export const VIDEO_READY_TIMEOUT_MS = 20_000;

/**
 * Resolves once the player can play, rejects when it cannot load. Browsers load a video only
 * while a view shows its player, so the view must be mounted before this is awaited.
 */
export function whenReady(player: VideoPlayer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (player.status === 'readyToPlay') return resolve();
    const timer = setTimeout(() => done(new Error('The video did not load in time')), VIDEO_READY_TIMEOUT_MS);
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') done();
      else if (status === 'error') done(new Error(error?.message ?? 'The video could not be loaded'));
    });
    function done(error?: Error) {
      clearTimeout(timer);
      subscription.remove();
      if (error) reject(error);
      else resolve();
    }
  });
}

let stopPlaying: (() => void) | undefined;

/** Makes `stop` the way to end the one video playing: the video that played before is stopped. */
export function claimPlayback(stop: () => void): void {
  if (stopPlaying !== undefined && stopPlaying !== stop) stopPlaying();
  stopPlaying = stop;
}

/** Width over height of the player's video, 16 / 9 until it knows. */
export function videoAspectRatio(player: VideoPlayer): number {
  const size = player.videoTrack?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
}
