import { useEffect, useRef } from 'react';

import { fetchLiveToken, liveSocketUrl, type LiveTopic } from '../../service/live';
import { LiveChannel } from './live_channel';
import { deliverHint, resyncAll, subscribeLive } from './live_hints';

/** The app's push channel while `enabled` (once the identity is known); hints reach `subscribeLive`'s loads. */
export function useLiveChannel(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const channel = new LiveChannel({
      fetchToken: fetchLiveToken,
      openSocket: (token) => new WebSocket(liveSocketUrl(token)),
      onReady: resyncAll,
      onHint: deliverHint,
    });
    channel.start();
    return () => channel.stop();
  }, [enabled]);
}

/**
 * Runs `load` (what the screen's next poll would run) at once on each hint about `topic` `id`, while the
 * component is on screen; always the newest `load`. An empty `id` subscribes to nothing.
 */
export function useLiveHint(topic: LiveTopic, id: string, load: () => unknown): void {
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => (id === '' ? undefined : subscribeLive(topic, id, () => loadRef.current())), [topic, id]);
}
