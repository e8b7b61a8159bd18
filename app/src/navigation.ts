import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  Shell: { initialTab: number };
  Settings: { userId: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
