import { FlatList, StyleSheet, Text, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { readText, type JsonObject } from '../../service/answers';
import { VantroTheme } from '../../vantro_theme';
import { ListEmpty } from '../../widgets/list_states';
import type { GroupScreenState } from '../use_group_screen';

/** The chat: its search, the expiry note and the messages, oldest first. */
export function _chatPanel(state: GroupScreenState, userId: string) {
  return <ChatPanel state={state} userId={userId} />;
}

function ChatPanel({ state, userId }: { state: GroupScreenState; userId: string }) {
  const theme = useTheme();
  const muted = VantroTheme.textMuted(theme);
  return (
    <View testID="group-chat-panel" style={styles.fill}>
      <TextInput
        {...VantroTheme.inputDecoration(theme, { hint: 'Search messages…' })}
        testID="group-chat-search"
        left={<TextInput.Icon icon="magnify" />}
        value={state.chatSearch}
        onChangeText={state.setChatSearch}
        onSubmitEditing={() => void state._loadChat()}
        returnKeyType="search"
      />
      <Text style={[styles.note, { color: muted }]}>Messages in this chat expire after 48 hours</Text>
      <FlatList
        testID="group-chat-list"
        style={styles.fill}
        data={state.chat.messages}
        keyExtractor={(message, index) => `${readText(message.id, '')}_${index}`}
        renderItem={({ item }) => <MessageLine message={item} mine={item.sender_id === userId} />}
        ListEmptyComponent={<ListEmpty testID="group-chat-empty" text="No messages yet" style={styles.empty} />}
      />
    </View>
  );
}

function MessageLine({ message, mine }: { message: JsonObject; mine: boolean }) {
  const theme = useTheme();
  return (
    <View style={[styles.line, mine && styles.mine]}>
      {!mine && <Text style={[styles.sender, { color: VantroTheme.textMuted(theme) }]}>{readText(message.sender_name, readText(message.sender_id, ''))}</Text>}
      <Text style={{ color: VantroTheme.textPrimary(theme) }}>{readText(message.content, '')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { fontSize: 12, textAlign: 'center', marginVertical: 8 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  line: { paddingVertical: 6, alignSelf: 'flex-start' },
  mine: { alignSelf: 'flex-end' },
  sender: { fontSize: 12, fontWeight: 'bold' },
});
