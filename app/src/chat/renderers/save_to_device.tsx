/*
 * Draws the download icon in two variants that share one button and one save hook. They differ in
 * whether the hook's `saving` flag is read.
 */
import { ActivityIndicator, Pressable, type PressableProps, StyleSheet } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useSaveToDevice } from '../../state/chat/use_save_to_device';
import { MaterialIcons } from '../../widgets/material_icon';

type SaveIconProps = Omit<PressableProps, 'children'> & { color: string };

/**
 * Takes `color` out for the icon and passes everything else on to the Pressable.
 */
function SaveIcon({ color, ...pressable }: SaveIconProps) {
  // The caller's props are spread last, so they win over the defaults; a `style` passed in would
  // replace the padding, not add to it.
  return (
    <Pressable
      testID="message-save"
      accessibilityRole="button"
      accessibilityLabel="Save to device"
      hitSlop={8}
      style={styles.button}
      {...pressable}
    >
      <MaterialIcons name="download" size={22} color={color} />
    </Pressable>
  );
}

/** The "Save to device" icon button; each press starts another download. */
export function DownloadBtn({ saveUrl, fileName, color }: { saveUrl: string; fileName: string; color: string }) {
  // `saving` is left unread, so the button stays pressable during a download.
  const { save } = useSaveToDevice(saveUrl, fileName);
  return (
    <Tooltip title="Save to device">
      <SaveIcon color={color} onPress={() => void save()} />
    </Tooltip>
  );
}

/** A download control that shows a spinner while its download runs (the file row's). */
export function SavingDownloadBtn({ saveUrl, fileName, color }: { saveUrl: string; fileName: string; color: string }) {
  const { saving, save } = useSaveToDevice(saveUrl, fileName);
  // The spinner takes the button's place, so no second press can start from here until `saving`
  // clears.
  if (saving) return <ActivityIndicator testID="message-saving" size="small" color={color} style={styles.button} />;
  return <SaveIcon color={color} onPress={() => void save()} />;
}

const styles = StyleSheet.create({ button: { padding: 4 } });
