/*
 * Shows the user's groups as a scrollable list of cards, with header controls for joining and
 * creating a group. The list comes from the useGroupsList hook, and its single load function is
 * shared by the pull gesture, the join and create sheets, the return from a group page and the
 * reload handle given to the parent. The screen keeps no list state of its own, so a change
 * becomes visible only through another load. Each card receives one entry and a callback, and
 * leaves navigation to the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { type Ref, useImperativeHandle } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPage, type RootNavigation } from '../navigation';
import type { GroupListEntry } from '../state/groups/group_record';
import { useGroupsList } from '../state/groups/use_groups_list';
import { useNavClearance } from '../utils/hooks/use_nav_clearance';
import { brand, tones, VantroTheme } from '../vantro_theme';
import { ListEmpty, ListLoading } from '../widgets/list_states';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useSnack } from '../widgets/snack';
import { showGroupCreateModal, showGroupJoinModal } from './group_sheets';

/** What the shell may ask of the list: a fresh load (after a group was made or joined elsewhere). */
export type GroupsListHandle = { reload: () => Promise<void> };

/**
 * The ref arrives as an ordinary prop and is optional, so the screen also works without a parent
 * that asks for reloads.
 */
export type GroupsListScreenProps = { userId: string; ref?: Ref<GroupsListHandle> };

export function GroupsListScreen({ userId, ref }: GroupsListScreenProps) {
  const theme = useTheme();
  const navigation = useNavigation<RootNavigation>();
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  const clearance = useNavClearance();
  // The list is tied to this userId. Passing load on unchanged to the sheets and the handle keeps
  // them all refreshing the same state.
  const { status, groups, load } = useGroupsList(userId);

  // The handle is rebuilt only when load changes, so a holder of the ref does not keep calling a
  // load bound to an earlier render. The caller gets load's own promise and can wait for the fresh
  // list.
  useImperativeHandle(ref, () => ({ reload: load }), [load]);

  // Opens the page of one entry, then reloads. The order matters: the reload waits until openPage
  // has resolved, so it can pick up what changed in the meantime.
  const open = async (entry: GroupListEntry) => {
    // An entry without open arguments has no page to go to, so a tap on it neither navigates nor
    // reloads. The check also narrows the type for the openPage call.
    if (entry.open === undefined) return;
    await openPage(navigation, 'Group', entry.open);
    void load();
  };

  // Load can run twice for one join: once through onJoined, and once more when the modal resolves
  // with true. A falsy result, such as false, adds no second load.
  const join = async () => {
    if (await showGroupJoinModal({ navigation, onJoined: load, userId }, snack)) void load();
  };
  // Unlike join, this ignores what the modal returns; the list is refreshed only if the modal
  // calls onCreated.
  const create = () => showGroupCreateModal({ onCreated: load, userId }, snack);

  const textColor = VantroTheme.textPrimary(theme);
  // While the status is 'loading' the scroll view is not mounted at all; any other status draws
  // it, with the empty text when there are no groups. Card keys join the ID with the position, as
  // in "NRD-GRP-ABC234_0", so that two entries with the same groupId still get different keys. The
  // clearance is padding inside the scrolled content, which lets the last card scroll up past that
  // height.
  return (
    <View
      testID="screen-groups"
      style={[styles.fill, { backgroundColor: VantroTheme.screenBg(theme), paddingTop: insets.top }]}
    >
      <View style={styles.top}>
        <Text style={[styles.title, { color: textColor }]}>Community</Text>
        <Button
          testID="groups-join"
          mode="text"
          icon={materialIcon('group-add')}
          textColor={tones.info}
          onPress={() => void join()}
        >
          Join
        </Button>
        <Pressable
          testID="groups-create"
          accessibilityRole="button"
          accessibilityLabel="Create group"
          onPress={create}
          style={styles.plus}
        >
          <MaterialIcons name="add" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      {status === 'loading' ? (
        <ListLoading testID="groups-loading" />
      ) : (
        <RefreshableScrollView
          testID="groups-list"
          refreshing={false}
          onRefresh={() => void load()}
          refreshTestID="groups-refresh"
          contentContainerStyle={[styles.list, { paddingBottom: clearance }]}
        >
          {groups.length === 0 ? (
            <ListEmpty testID="groups-empty" text={'No groups yet.\nTap + to create one.'} style={styles.empty} />
          ) : (
            groups.map((entry, index) => (
              <GroupCard key={`${entry.groupId}_${index}`} entry={entry} onOpen={() => void open(entry)} />
            ))
          )}
        </RefreshableScrollView>
      )}
    </View>
  );
}

/**
 * Draws one group row. An expired entry disables the press, dims the card and swaps the chevron
 * for a badge. The pill is tested against undefined rather than for truthiness, so a 0 or an empty
 * string would still be drawn, whereas an empty picture string falls back to the icon.
 */
function GroupCard({ entry, onOpen }: { entry: GroupListEntry; onOpen: () => void }) {
  const theme = useTheme();
  const { expired, pill, groupId, picture } = entry;
  return (
    <Pressable
      testID={`group-card-${groupId}`}
      accessibilityRole="button"
      disabled={expired}
      onPress={onOpen}
      style={[styles.card, VantroTheme.cardDecoration(theme), expired && styles.dimmed]}
    >
      <View style={styles.avatar}>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.avatarImage} contentFit="cover" />
        ) : (
          <MaterialIcons name="groups" size={26} color={brand.primary} />
        )}
      </View>
      <View style={styles.fill}>
        <Text style={[styles.name, { color: VantroTheme.textPrimary(theme) }]} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={[styles.id, { color: VantroTheme.textMuted(theme) }]}>{groupId}</Text>
        <Text
          testID={`group-card-${groupId}-line`}
          style={[styles.line, { color: VantroTheme.textMuted(theme) }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {entry.line}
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

/**
 * The list content has flexGrow 1 so that the empty state, with flex 1, can fill the visible
 * height and centre its text. Avatar corners are half the side, 26 of 52, and the hidden overflow
 * cuts the picture to that circle. The pill works alike: radius 11 for height 22, with a minimum
 * width of 26 that keeps one digit from looking cramped.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { flex: 1, fontSize: 26, fontWeight: 'bold' },
  plus: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: brand.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: 20, gap: 12, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 80 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  // An expired group stays listed but does not open.
  dimmed: { opacity: 0.6 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    backgroundColor: 'rgba(162, 155, 254, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 52, height: 52 },
  name: { fontSize: 16, fontWeight: 'bold' },
  id: { fontSize: 12, fontFamily: 'monospace' },
  line: { fontSize: 13, marginTop: 2 },
  pill: {
    minWidth: 26,
    paddingHorizontal: 8,
    height: 22,
    borderRadius: 11,
    backgroundColor: brand.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  expired: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: '#FFEBEE' },
  expiredText: { color: tones.error, fontSize: 12, fontWeight: '600' },
});
