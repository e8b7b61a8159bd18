import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation';

/** Phones have a back key of their own: the page stack keeps no browser history. */
export function useBrowserHistory(_navigation: NavigationContainerRef<RootStackParamList>): (() => void) | undefined {
  return undefined;
}

/** Phones close an overlay with their back key. */
export function useOverlayHistoryEntry(_close: () => void): void {}
