import { useState } from 'react';
import { ActivityIndicator, Pressable, type PressableProps, StyleSheet } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useWhileMounted } from '../../state/while_mounted';
import { downloadFromUrl } from '../../utils/files/download_file';
import { MaterialIcons } from '../../widgets/material_icon';
import { useSnack } from '../../widgets/snack';

/**
 * Saves a message's file on the device and says how it went, if the caller is still shown. A
 * download that cannot connect counts as failed too: the user pressed a button and waits for word.
 */
export function useSaveToDevice(
  saveUrl: string | undefined,
  fileName: string,
): { saving: boolean; save: () => Promise<void> } {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saveUrl === undefined) return;
    setSaving(true);
    const saved = await whileMounted(downloadFromUrl(saveUrl, fileName).catch(() => false));
    setSaving(false);
    snack(saved ? 'Download complete' : 'Download failed');
  };

  return { saving, save };
}

type SaveIconProps = Omit<PressableProps, 'children'> & { color: string };

function SaveIcon({ color, ...pressable }: SaveIconProps) {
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
  if (saving) return <ActivityIndicator testID="message-saving" size="small" color={color} style={styles.button} />;
  return <SaveIcon color={color} onPress={() => void save()} />;
}

const styles = StyleSheet.create({ button: { padding: 4 } });
