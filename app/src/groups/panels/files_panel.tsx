/*
 * Shows the group's files with search, upload and download, all of it run by the shared group
 * state. Typing in the search field just stores the text; the search icon or a pull then calls
 * `state.load()`, and the button under the list asks for further files. The one thing held locally
 * is whether a pulled refresh is still running.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput, useTheme } from 'react-native-paper';

import type { GroupFile, GroupScreenState } from '../../state/group_screen/use_group_screen';
import { VantroTheme } from '../../vantro_theme';
import { ListEmpty } from '../../widgets/list_states';
import { materialIcon, MaterialIcons } from '../../widgets/material_icon';
import { RefreshableScrollView } from '../../widgets/refreshable_scroll_view';

/** The group's files, twenty at a time, with their search. */
export function filesPanel(state: GroupScreenState) {
  // Returns an element without calling hooks. The refresh flag belongs to the mounted `FilesPanel`
  // and is lost when the caller stops rendering it.
  return <FilesPanel state={state} />;
}

function FilesPanel({ state }: { state: GroupScreenState }) {
  const theme = useTheme();
  // `filesTotal` serves as the label of the "More" button and is the total, not the remainder:
  // with 20 of 45 files loaded it reads "More (45)". Whether the button shows depends on
  // `filesHasMore`, not on comparing the two numbers.
  const { files, filesTotal, filesHasMore } = state.files;
  // Set by a pull alone; a load started from the search icon shows no spinner.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    // `finally` clears the flag whether the load succeeds or fails; with `then` a failed load
    // would leave the spinner turning.
    void state.load().finally(() => setRefreshing(false));
  };
  // "No files yet" also appears when a search matches nothing, since the test looks at the loaded
  // files alone.
  return (
    <RefreshableScrollView
      testID="group-files-panel"
      contentContainerStyle={styles.content}
      refreshing={refreshing}
      onRefresh={refresh}
    >
      <TextInput
        {...VantroTheme.inputDecoration(theme, { hint: 'Search by file name or user ID' })}
        testID="group-files-search"
        value={state.filesSearch}
        onChangeText={state.setFilesSearch}
        right={
          <TextInput.Icon
            testID="group-files-search-go"
            icon={materialIcon('search')}
            onPress={() => void state.load()}
          />
        }
      />
      <Button
        testID="group-files-upload"
        mode="contained"
        icon={materialIcon('upload')}
        onPress={() => void state.uploadGroupFile()}
      >
        Upload to group
      </Button>
      {files.length === 0 ? (
        <ListEmpty testID="group-files-empty" text="No files yet" style={styles.empty} />
      ) : (
        files.map((file, index) => (
          <FileCard key={`${file.id}_${index}`} file={file} onDownload={() => void state.downloadGroupFile(file)} />
        ))
      )}
      {filesHasMore && (
        <Button testID="group-files-more" mode="text" onPress={() => void state.moreFiles()}>
          {`More (${filesTotal})`}
        </Button>
      )}
    </RefreshableScrollView>
  );
}

/**
 * Holds no state: the parent binds the file into `onDownload`. A file that may not be downloaded
 * gets a plain lock icon in place of the button, so there is nothing to press.
 */
function FileCard({ file, onDownload }: { file: GroupFile; onDownload: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.card, VantroTheme.cardDecoration(theme)]}>
      <View style={styles.fill}>
        <Text style={[styles.title, { color: VantroTheme.textPrimary(theme) }]}>{file.filename}</Text>
        <Text style={[styles.subtitle, { color: VantroTheme.textMuted(theme) }]}>
          {`${file.uploadedBy} · ${file.uploaderName}`}
        </Text>
      </View>
      {file.canDownload ? (
        <IconButton
          testID={`group-file-download-${file.id}`}
          icon={materialIcon('download')}
          accessibilityLabel="Download"
          onPress={onDownload}
        />
      ) : (
        <MaterialIcons testID="group-file-locked" name="lock" size={22} color={VantroTheme.textMuted(theme)} />
      )}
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
