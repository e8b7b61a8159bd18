import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { ShareMode } from '../state/transfers/share_mode';
import { type Brightness, VantroTheme } from '../vantro_theme';
import { ChoiceSegments } from '../widgets/choice_segments';
import { materialIcon } from '../widgets/material_icon';

const MODE_BUTTONS: { value: ShareMode; label: string; icon: ReturnType<typeof materialIcon> }[] = [
  { value: ShareMode.file, label: 'File', icon: materialIcon('insert-drive-file') },
  { value: ShareMode.text, label: 'Text', icon: materialIcon('notes') },
  { value: ShareMode.link, label: 'Link', icon: materialIcon('link') },
];

export function modeSegments(mode: ShareMode, onChange: (mode: ShareMode) => void, testID: string) {
  return (
    <ChoiceSegments
      value={mode}
      onChange={onChange}
      choices={MODE_BUTTONS.map((button) => ({ ...button, testID: `${testID}-${button.value}` }))}
    />
  );
}

export function sectionCard(theme: Brightness, title: string, testID: string, children: ReactNode) {
  return (
    <View testID={testID} style={[styles.card, VantroTheme.cardDecoration(theme)]}>
      <Text style={[styles.title, { color: VantroTheme.textPrimary(theme) }]}>{title}</Text>
      {children}
    </View>
  );
}

/** A text field on a card: the app's field look, set off from the card by the screen colour. */
export function fieldDecoration(theme: Brightness, options: { hint?: string; label?: string }) {
  const decoration = VantroTheme.inputDecoration(theme, options);
  return { ...decoration, style: [decoration.style, { backgroundColor: VantroTheme.screenBg(theme) }] };
}

type ContentFieldProps = {
  mode: typeof ShareMode.link | typeof ShareMode.text;
  /** Label, and hint when there is one, for each of the two modes. */
  link: { label: string; hint?: string };
  text: { label: string; hint?: string };
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
};

/** The link or text to share: two lines for a link, four for a text; the text stays across the modes. */
export function ContentField({ mode, link, text, value, onChangeText, testID }: ContentFieldProps) {
  const theme = useTheme();
  return (
    <TextInput
      {...fieldDecoration(theme, mode === ShareMode.link ? link : text)}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      multiline
      numberOfLines={mode === ShareMode.link ? 2 : 4}
      contentStyle={VantroTheme.textAreaContent()}
    />
  );
}

export const cardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tall: { height: 48 },
  caption: { fontSize: 12 },
});

const styles = StyleSheet.create({
  card: { padding: 20, gap: 14 },
  title: { fontSize: 16, fontWeight: 'bold' },
});
