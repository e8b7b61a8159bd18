import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPage, type RootNavigation } from '../navigation';
import { readText, type JsonObject } from '../service/answers';
import { fetchGroups, groupRecords, sendGroupHeartbeat } from '../service/groups';
import { useMounted } from '../utils/use_mounted';
import { useNavClearance } from '../utils/use_nav_clearance';
import { brand, tones, VantroTheme } from '../vantro_theme';
import { ListEmpty, ListLoading } from '../widgets/list_states';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useSnack } from '../widgets/snack';
import { groupCardLine, groupName, groupScreenArgs, memberPill, readUrl } from '../state/groups/group_record';
import { showGroupCreateModal, showGroupJoinModal } from './group_sheets';

/** What the shell may ask of the list: a fresh load (after a group was made or joined elsewhere). */
export type GroupsListHandle = { reload: () => Promise<void> };

export type GroupsListScreenProps = { userId: string; ref?: Ref<GroupsListHandle> };

export function GroupsListScreen({ userId, ref }: GroupsListScreenProps) {
  const theme = useTheme();
  const navigation = useNavigation<RootNavigation>();
  const snack = useSnack();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const clearance = useNavClearance();
  const [loading, setLoading] = useState(true);
  const [groups, setGroups] = useState<JsonObject[]>([]);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      // The presence signal goes first, inside the same attempt: when it fails the list is not asked for.
      await sendGroupHeartbeat(userId);
      const records = groupRecords(await fetchGroups(userId));
      if (mounted.current) setGroups(records);
    } catch {
      // Offline or an unreadable answer: the previous list stays.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [userId, mounted]);

  useImperativeHandle(ref, () => ({ reload: _load }), [_load]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _open = async (record: JsonObject) => {
    const args = groupScreenArgs(record, userId);
    if (args === undefined) return;
    await openPage(navigation, 'Group', args);
    void _load();
  };

  const _join = async () => {
    if (await showGroupJoinModal({ navigation, onJoined: _load, userId }, snack)) void _load();
  };
  const _create = () => showGroupCreateModal({ onCreated: _load, userId }, snack);

  const textColor = VantroTheme.textPrimary(theme);
  return (
    <View testID="screen-groups" style={[styles.fill, { backgroundColor: VantroTheme.screenBg(theme), paddingTop: insets.top }]}>
      <View style={styles.top}>
        <Text style={[styles.title, { color: textColor }]}>Community</Text>
        <Button testID="groups-join" mode="text" icon={materialIcon('group-add')} textColor={tones.info} onPress={() => void _join()}>
          Join
        </Button>
        <Pressable testID="groups-create" accessibilityRole="button" accessibilityLabel="Create group" onPress={_create} style={styles.plus}>
          <MaterialIcons name="add" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      {loading ? (
        <ListLoading testID="groups-loading" />
      ) : (
        <RefreshableScrollView
          testID="groups-list"
          refreshing={false}
          onRefresh={() => void _load()}
          refreshTestID="groups-refresh"
          contentContainerStyle={[styles.list, { paddingBottom: clearance }]}
        >
          {groups.length === 0 ? (
            <ListEmpty testID="groups-empty" text={'No groups yet.\nTap + to create one.'} style={styles.empty} />
          ) : (
            groups.map((record, index) => <GroupCard key={`${readText(record.group_id, '')}_${index}`} record={record} onOpen={() => void _open(record)} />)
          )}
        </RefreshableScrollView>
      )}
    </View>
  );
}

function GroupCard({ record, onOpen }: { record: JsonObject; onOpen: () => void }) {
  const theme = useTheme();
  const expired = record.is_expired === true;
  const pill = memberPill(record);
  const groupId = readText(record.group_id, '');
  const picture = readUrl(record.profile_url);
  return (
    <Pressable
      testID={`group-card-${groupId}`}
      accessibilityRole="button"
      disabled={expired}
      onPress={onOpen}
      style={[styles.card, VantroTheme.cardDecoration(theme), expired && styles.dimmed]}
    >
      <View style={styles.avatar}>
        {picture ? <Image source={{ uri: picture }} style={styles.avatarImage} contentFit="cover" /> : <MaterialIcons name="groups" size={26} color={brand.primary} />}
      </View>
      <View style={styles.fill}>
        <Text style={[styles.name, { color: VantroTheme.textPrimary(theme) }]} numberOfLines={1}>
          {groupName(record)}
        </Text>
        <Text style={[styles.id, { color: VantroTheme.textMuted(theme) }]}>{groupId}</Text>
        <Text testID={`group-card-${groupId}-line`} style={[styles.line, { color: VantroTheme.textMuted(theme) }]} numberOfLines={1} ellipsizeMode="tail">
          {groupCardLine(record)}
        </Text>
      </View>
      {pill !== undefined && (
        <View testID={`group-card-${groupId}-pill`} style={styles.pill}>
          <Text style={styles.pillText}>{pill}</Text>
        </View>
      )}
      {expired ? (
        <View testID={`group-card-${groupId}-expired`} style={styles.expired}>
          <Text style={styles.expiredText}>Expired</Text>
        </View>
      ) : (
        <MaterialIcons name="chevron-right" size={24} color={VantroTheme.textMuted(theme)} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { flex: 1, fontSize: 26, fontWeight: 'bold' },
  plus: { width: 44, height: 44, borderRadius: 14, backgroundColor: brand.primary, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 20, gap: 12, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 80 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  // An expired group stays listed but does not open.
  dimmed: { opacity: 0.6 },
  avatar: { width: 52, height: 52, borderRadius: 26, overflow: 'hidden', backgroundColor: 'rgba(162, 155, 254, 0.3)', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 52, height: 52 },
  name: { fontSize: 16, fontWeight: 'bold' },
  id: { fontSize: 12, fontFamily: 'monospace' },
  line: { fontSize: 13, marginTop: 2 },
  pill: { minWidth: 26, paddingHorizontal: 8, height: 22, borderRadius: 11, backgroundColor: brand.primary, alignItems: 'center', justifyContent: 'center' },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  expired: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: '#FFEBEE' },
  expiredText: { color: tones.error, fontSize: 12, fontWeight: '600' },
});
