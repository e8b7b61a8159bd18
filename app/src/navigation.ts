import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

/** The cleanup a download confirmation offers after: a ZIP download, a chat export, a batch download. */
export type CleanupKind = 'zip' | 'export' | 'batch';

export type RootStackParamList = {
  Splash: undefined;
  Shell: { initialTab: number };
  Settings: { userId: string };
  Profile: { userId: string; userName: string; profileUrl: string | undefined };
  Notifications: { userId: string };
  Group: {
    groupId: string;
    userId: string;
    name: string;
    description: string;
    profileUrl: string | undefined;
    shareUrl: string | undefined;
    isAdmin: boolean;
  };
  GroupMembers: { groupId: string; userId: string; groupName: string; isAdmin: boolean };
  /** `saved` of `total` files reached the device; the cleanup is offered to admins once something was saved. */
  DownloadConfirmation: {
    groupId: string;
    userId: string;
    kind: CleanupKind;
    saved: number;
    total: number;
    isAdmin: boolean;
  };
  GroupDirectChat: DirectChatParams;
};

/** Who the direct chat is with, and where it was opened from ("From " + `originLabel`). */
export type DirectChatParams = {
  userId: string;
  peerId: string;
  peerName: string;
  peerAvatarUrl: string | undefined;
  originLabel: string;
};

export type PageName = Exclude<keyof RootStackParamList, 'Splash' | 'Shell'>;

/**
 * What each page closes with; undefined always stands for "left with the back button". A group
 * screen answers true once its group was deleted or cleaned up; a download confirmation true after
 * a complete cleanup, false after OK without one.
 */
export type PageResults = {
  Settings: undefined;
  Profile: undefined;
  Notifications: undefined;
  Group: true;
  GroupMembers: undefined;
  DownloadConfirmation: boolean;
  GroupDirectChat: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

// Results of closed pages, by the route key of the screen that opened them, until that screen takes them.
const results = new Map<string, unknown>();

function focusedRouteKey(navigation: RootNavigation): string | undefined {
  const state = navigation.getState();
  return state?.routes[state.index]?.key;
}

/**
 * Opens a page above the current screen and resolves when that screen is shown again, that is
 * when the page (and anything it opened) has been closed: with the result the page closed with
 * (`usePageClose`), or undefined when it was left otherwise.
 */
export function openPage<Name extends PageName>(
  navigation: RootNavigation,
  name: Name,
  params: RootStackParamList[Name],
): Promise<PageResults[Name] | undefined> {
  const opener = focusedRouteKey(navigation);
  if (opener !== undefined) results.delete(opener);
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      const result = opener === undefined ? undefined : results.get(opener);
      if (opener !== undefined) results.delete(opener);
      resolve(result as PageResults[Name] | undefined);
    });
    (navigation.push as (name: Name, params: RootStackParamList[Name]) => void)(name, params);
  });
}

/** For a page: closes it and hands `result` to the `openPage` that opened it. */
export function usePageClose<Name extends PageName>(): (result?: PageResults[Name]) => void {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  return useCallback(
    (result?: PageResults[Name]) => {
      const { routes } = navigation.getState();
      const index = routes.findIndex((entry) => entry.key === route.key);
      // A page already on its way out closes nothing more.
      if (index < 0 || !navigation.canGoBack()) return;
      const opener = routes[index - 1];
      if (opener !== undefined && result !== undefined) results.set(opener.key, result);
      navigation.goBack();
    },
    [navigation, route.key],
  );
}
