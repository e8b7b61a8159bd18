import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { PickedFile } from '../utils/files/picked_file';

export type FileDropZoneProps = {
  /** Files dropped onto the zone, or pasted while it is the one in view; taken as if picked. */
  onFiles: (files: PickedFile[]) => void;
  /** "focused": pastes reach the zone only while one of its fields has the focus; "never": drops only. */
  paste?: 'always' | 'focused' | 'never';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** Phones have no dragging of files into an app: the zone is its content alone. */
export function FileDropZone({ style, testID, children }: FileDropZoneProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** Phones have no files dropped onto the app: nothing to guard. */
export function keepDropsInTheApp(): void {}
