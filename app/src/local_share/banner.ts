/*
 * Maps a connection state and its status text to the colour family, icon and words of a banner, as
 * plain data without any drawing.
 */
import type { ConnState } from '../state/local_share/types';

export type BannerFamily = 'orange' | 'green' | 'red' | 'blue' | 'amber';
export type BannerIcon = 'spinner' | 'check' | 'error' | 'tower';
export type Banner = { family: BannerFamily; icon: BannerIcon; text: string };

/** What the connection banner shows for a state; nothing at all while idle. */
export function bannerFor(connState: ConnState, statusText: string): Banner | null {
  // There is no default branch: with strict null checks, a state added to `ConnState` fails to
  // compile until it is handled here.
  switch (connState) {
    case 'idle':
      return null;
    case 'connecting':
      // `||` makes an empty status text fall back to the fixed words; `??` would show a blank
      // banner.
      return { family: 'orange', icon: 'spinner', text: statusText || 'Connecting…' };
    case 'connected':
      return { family: 'green', icon: 'check', text: statusText || 'CONNECTED' };
    case 'notFound':
      return { family: 'red', icon: 'error', text: 'Room/session not found.' };
    case 'refreshing':
      return { family: 'blue', icon: 'spinner', text: 'Refreshing…' };
    case 'waitingPeer':
      return { family: 'amber', icon: 'tower', text: statusText || 'Waiting for receiver…' };
  }
}
