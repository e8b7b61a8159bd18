import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Page titles as the platform's own header draws them. */
export const HEADER_TITLE_OPTIONS: NativeStackNavigationOptions = {};
