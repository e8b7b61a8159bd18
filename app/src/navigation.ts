import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  Shell: { initialTab: number };
  Settings: { userId: string };
  Profile: { userId: string; userName: string; profileUrl: string | undefined };
  Notifications: { userId: string };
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

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

type PageName = Exclude<keyof RootStackParamList, 'Splash' | 'Shell'>;

/**
 * Opens a page above the current screen and resolves when that screen is shown again, that is
 * when the page (and anything it opened) has been closed.
 */
export function openPage<Name extends PageName>(
  navigation: RootNavigation,
  name: Name,
  params: RootStackParamList[Name],
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    (navigation.push as (name: Name, params: RootStackParamList[Name]) => void)(name, params);
  });
}
