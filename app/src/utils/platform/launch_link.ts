import { Linking } from 'react-native';

import { forgetLaunchLink } from './forget_launch_link';

/**
 * What a link into the app asks for: joining a local share room, a group by its link, or taking what
 * another app shared (the web app's service worker opens "/?share=1" once it holds the share).
 */
export type LaunchLink = { kind: 'room'; code: string } | { kind: 'join'; groupId: string } | { kind: 'share' };

/** The room, group or share a link names ("/?room=ABC234", "/?join=…", "/?share=1"); undefined for any other link. */
export function parseLaunchLink(url: string | null | undefined): LaunchLink | undefined {
  if (!url) return undefined;
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const room = params.get('room')?.trim();
  if (room) return { kind: 'room', code: room };
  const join = params.get('join')?.trim();
  if (join) return { kind: 'join', groupId: join };
  if (params.has('share')) return { kind: 'share' };
  return undefined;
}

// The platform reports the same opening link for the whole run: it is taken once.
let initialTaken = false;

/** The link the app was opened with, then each link it is handed while running; returns the stop function. */
export function watchLaunchLinks(onLink: (link: LaunchLink) => void): () => void {
  let stopped = false;
  const take = (url: string | null | undefined) => {
    const link = parseLaunchLink(url);
    if (link === undefined || stopped) return;
    forgetLaunchLink();
    onLink(link);
  };
  if (!initialTaken) {
    initialTaken = true;
    // Without a readable first link the app opens as it would from its icon.
    Linking.getInitialURL()
      .then(take)
      .catch(() => {});
  }
  const subscription = Linking.addEventListener('url', ({ url }) => take(url));
  return () => {
    stopped = true;
    subscription.remove();
  };
}
