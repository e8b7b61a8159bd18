import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { readText, type JsonObject } from '../../service/answers';
import { VantroTheme } from '../../vantro_theme';
import { ListEmpty } from '../../widgets/list_states';
import type { GroupScreenState } from '../use_group_screen';

/** The group's files, twenty at a time, with their search. */
export function _filesPanel(state: GroupScreenState) {
  return <FilesPanel state={state} />;
}

function FilesPanel({ state }: { state: GroupScreenState }) {
  const theme = useTheme();
  const { files, filesTotal, filesHasMore } = state.files;
  return (
    <ScrollView testID="group-files-panel" contentContainerStyle={styles.content}>
      <TextInput
        {...VantroTheme.inputDecoration(theme, { hint: 'Search by file name or user ID' })}
        testID="group-files-search"
        value={state.filesSearch}
        onChangeText={state.setFilesSearch}
        right={<TextInput.Icon testID="group-files-search-go" icon="magnify" onPress={() => void state._load()} />}
      />
      {files.length === 0 ? (
        <ListEmpty testID="group-files-empty" text="No files yet" style={styles.empty} />
      ) : (
        files.map((file, index) => <FileCard key={`${readText(file.id, '')}_${index}`} file={file} />)
      )}
      {filesHasMore && (
        <Button testID="group-files-more" mode="text" onPress={() => void state._moreFiles()}>
          {`More (${filesTotal})`}
        </Button>
      )}
    </ScrollView>
  );
}

function FileCard({ file }: { file: JsonObject }) {
  const theme = useTheme();
  return (
    <View style={[styles.card, VantroTheme.cardDecoration(theme)]}>
      <View style={styles.fill}>
        <Text style={[styles.title, { color: VantroTheme.textPrimary(theme) }]}>{readText(file.filename, '')}</Text>
        <Text style={[styles.subtitle, { color: VantroTheme.textMuted(theme) }]}>
          {`${readText(file.uploaded_by, '')} · ${readText(file.uploader_name, '')}`}
        </Text>
      </View>
      <MaterialIcons name={file.can_download === true ? 'download' : 'lock'} size={22} color={VantroTheme.textMuted(theme)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: 12, paddingBottom: 140 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  title: { fontWeight: '600' },
  subtitle: { fontSize: 12 },
});
