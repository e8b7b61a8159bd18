/*
 * Shows a message with a single OK button, drawn through Paper's Portal so that it lies above the
 * screen rendering it. The caller owns `visible`: OK and dismissal both just call `onClose`, which
 * must set it to false.
 */
import { Text } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';

import { VantroTheme } from '../vantro_theme';

type Props = { visible: boolean; title: string; text: string; onClose: () => void; testID?: string };

/** A dialog that only tells something: a title, a text and "OK". */
export function NoticeDialog({ visible, title, text, onClose, testID }: Props) {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog testID={testID} visible={visible} onDismiss={onClose}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: VantroTheme.textPrimary(theme) }}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>OK</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
