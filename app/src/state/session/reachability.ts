import { useSyncExternalStore } from 'react';

import { serviceReachable, subscribeReachability } from '../../service/reachability';

/** Whether the service answered the last request, redrawing the caller whenever that changes. */
export function useServiceReachable(): boolean {
  return useSyncExternalStore(subscribeReachability, serviceReachable);
}
