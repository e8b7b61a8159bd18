import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { fetchUnreadCount } from '../../service/unread_count';
import { usePolling } from '../../utils/hooks/use_polling';
import { useLiveHint } from '../live/use_live';
import { useWhileMounted } from '../while_mounted';
import { takeIdentity } from './identity';
import { useServiceReachable } from './reachability';

const REFRESH_MS = 25_000;
const RETRY_MS = 5_000;

/**
 * The shell's session: it takes the bootstrap (started ahead under the splash, or its own), applies the stored
 * theme, and then keeps the unread count, every 25 s and every 5 s while the service does not answer.
 * `ready` turns true once the identity is known; until then no count is asked for.
 */
export function useShellSession(setThemeMode: ((dark: boolean) => void) | undefined) {
  const whileMounted = useWhileMounted();
  const [ready, setReady] = useState(false);
  const [userId, setUserId] = useState('');
  const [unreadCount, setUnreadCount] = useState(0);
  const userIdRef = useRef('');

  const refreshUnread = useCallback(async () => {
    try {
      const count = await whileMounted(fetchUnreadCount(userIdRef.current));
      if (count !== undefined) setUnreadCount(count);
    } catch {
      // A background poll: the count stays and the next tick tries again.
    }
  }, [whileMounted]);

  useEffect(() => {
    void whileMounted(takeIdentity()).then((identity) => {
      setThemeMode?.(identity.darkMode);
      userIdRef.current = identity.userId;
      // Home is drawn in slices the browser can run between, not in one long block after the splash.
      startTransition(() => {
        setUserId(identity.userId);
        setUnreadCount(identity.unreadCount);
        setReady(true);
      });
    });
  }, [setThemeMode, whileMounted]);

  // Ticks do not wait for each other: a slow answer does not hold up the next refresh.
  usePolling(refreshUnread, REFRESH_MS, { enabled: ready, overlap: true });
  // While the service does not answer, the count is asked for more often: its answer ends the banner.
  const reachable = useServiceReachable();
  usePolling(refreshUnread, RETRY_MS, { enabled: ready && !reachable });
  // A new alert or message for this user counts at once.
  useLiveHint('user', userId, refreshUnread);

  return { ready, userId, unreadCount, refreshUnread };
}
