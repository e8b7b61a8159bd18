import { Text } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';

import { brand, VantroTheme } from '../vantro_theme';

type Props = {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The dialog is `<testID>-dialog`, its buttons `<testID>-cancel` and `<testID>-confirm`. */
  testID: string;
};

/** Asks before a step that cannot be taken back: "Cancel", or the pink confirming button. Dismissing cancels. */
export function ConfirmDialog({ visible, title, text, confirmLabel, onCancel, onConfirm, testID }: Props) {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog testID={`${testID}-dialog`} visible={visible} onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: VantroTheme.textPrimary(theme) }}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={`${testID}-cancel`} onPress={onCancel}>
            Cancel
          </Button>
          <Button testID={`${testID}-confirm`} mode="contained" buttonColor={brand.secondary} onPress={onConfirm}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
