import type { KeyboardAvoidingViewProps } from 'react-native';

/** How a view keeps its fields above the keyboard: Android resizes the window itself, a browser has no keyboard to avoid. */
export const KEYBOARD_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] = undefined;
