import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Room a scrolling screen leaves at its end for the shell's floating navigation bar. */
export function useNavClearance(): number {
  return 100 + useSafeAreaInsets().bottom;
}
