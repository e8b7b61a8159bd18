import type { KeyboardAvoidingViewProps } from 'react-native';

/** iOS lays the keyboard over the window, so a view moves its content up by the keyboard's height. */
export const KEYBOARD_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] = 'padding';
