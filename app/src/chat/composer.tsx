import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { attachFirst } from '../state/chat/pick_chat_file';
import type { PickedFile } from '../utils/files/picked_file';
import { brand, paletteFor } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { type MaterialIconName, MaterialIcons } from '../widgets/material_icon';
import { useSnack } from '../widgets/snack';

/** A round button before the input (record, attach, ...), in the order the chat lists them. */
export type ComposerButton = {
  key: string;
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** An icon colour of its own (the red stop icon while recording). */
  color?: string;
};

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** The send button and the keyboard's submit. */
  onSend: () => void;
  hint: string;
  buttons: readonly ComposerButton[];
  /** Disables the send button; the keyboard's submit still sends. */
  sendDisabled: boolean;
  /** A file pasted into the chat (a browser's clipboard), sent as the attach button's would be. */
  onAttach: (file: PickedFile) => void;
};

/** The input row of a chat, kept above the system's bottom inset; a file pasted into it is attached. */
export function ChatComposer({ value, onChangeText, onSend, hint, buttons, sendDisabled, onAttach }: Props) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const insets = useSafeAreaInsets();
  const snack = useSnack();
  return (
    <FileDropZone onFiles={(files) => attachFirst(files, onAttach, snack)}>
      <View
        testID="chat-composer"
        style={[styles.row, { backgroundColor: colors.card, paddingBottom: insets.bottom + 8 }]}
      >
        {buttons.map((button) => (
          <Pressable
            key={button.key}
            testID={`composer-${button.key}`}
            role="button"
            aria-label={button.label}
            aria-disabled={button.disabled ?? false}
            disabled={button.disabled}
            onPress={button.onPress}
            hitSlop={4}
            style={[styles.iconButton, button.disabled && styles.disabled]}
          >
            <MaterialIcons name={button.icon} size={24} color={button.color ?? colors.textMuted} />
          </Pressable>
        ))}
        <TextInput
          testID="composer-input"
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSend}
          submitBehavior="submit"
          placeholder={hint}
          placeholderTextColor={colors.textMuted}
          returnKeyType="send"
          style={[styles.input, { color: colors.textPrimary, backgroundColor: theme.dark ? '#1F2036' : '#F1F1F7' }]}
        />
        <Pressable
          testID="composer-send"
          role="button"
          aria-label="Send"
          aria-disabled={sendDisabled}
          disabled={sendDisabled}
          onPress={onSend}
          style={[styles.send, sendDisabled && styles.disabled]}
        >
          <MaterialIcons name="send" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </FileDropZone>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingTop: 8 },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  // minWidth 0: a browser's text field would otherwise keep its default width and push the send button out.
  input: { flex: 1, minWidth: 0, minHeight: 40, borderRadius: 20, paddingHorizontal: 16, fontSize: 15 },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: brand.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
});
