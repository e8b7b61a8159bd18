/*
 * Shows a bottom sheet that checks a group ID, asks for a password if the group needs one, and
 * joins. The useJoinGroup hook holds the input, the progress and the outcome, while the components
 * here only render them. The hook also receives the close callback, and the value passed to it
 * becomes the result of the awaited sheet. The opening function then notifies its caller and
 * navigates, so navigation starts only after the sheet has ended.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput, useTheme } from 'react-native-paper';

import { openPage, type RootNavigation } from '../navigation';
import { fieldDecoration } from '../remote_share/card_parts';
import type { GroupScreenArgs } from '../state/groups/group_record';
import { type JoinOutcome, type JoinStatus, useJoinGroup } from '../state/groups/use_join_group';
import { type ToneCard, toneCards, tones, VantroTheme } from '../vantro_theme';
import { type CloseSheet, SheetPanel, showBottomSheet } from '../widgets/bottom_sheet';
import { BusyButton } from '../widgets/busy_button';
import { type MaterialIconName, MaterialIcons } from '../widgets/material_icon';
import { VantroAvatar } from '../widgets/vantro_avatar';

/**
 * The type argument of close fixes what a finished sheet hands back: the arguments for the group
 * screen.
 */
type SheetProps = { userId: string; initialGroupId?: string; close: CloseSheet<GroupScreenArgs> };

/**
 * The step shown follows from requiresPassword alone, which adds the password field and changes
 * the button label. The button and the keyboard action of the ID field both call submit, whereas
 * the password field's keyboard action calls join directly. The group row needs a successful
 * outcome as well as a name, so a check that returned no name shows just the banner.
 */
export function GroupJoinSheet({ userId, initialGroupId = '', close }: SheetProps) {
  const theme = useTheme();
  // An initialGroupId only prefills the field through the hook; the user can still edit it, and
  // edits go through changeGroupId rather than a plain setter.
  const { groupIdText, changeGroupId, password, setPassword, busy, requiresPassword, group, status, join, submit } =
    useJoinGroup(userId, initialGroupId, close);
  const textColor = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  return (
    <SheetPanel testID="join-sheet">
      <View style={styles.content}>
        <Text style={[styles.title, { color: textColor }]}>Join Group</Text>
        <TextInput
          {...fieldDecoration(theme, { label: 'Group ID', hint: 'NRD-GRP-XXXXXX' })}
          testID="join-group-id"
          autoCapitalize="characters"
          autoCorrect={false}
          value={groupIdText}
          onChangeText={changeGroupId}
          onSubmitEditing={submit}
        />
        <StatusBanner status={status} busy={busy} />
        {status.outcome === 'success' && group.name !== undefined && (
          <View testID="join-group-row" style={styles.groupRow}>
            <VantroAvatar profileUrl={group.imageUrl} radius={24} />
            <View style={styles.fill}>
              <Text style={[styles.groupName, { color: textColor }]}>{group.name}</Text>
              <Text style={{ color: muted }}>{group.description ?? ''}</Text>
            </View>
          </View>
        )}
        {requiresPassword && (
          <>
            <Text style={[styles.protectedText, { color: textColor }]}>This group is protected</Text>
            <TextInput
              {...fieldDecoration(theme, { label: 'Group password' })}
              testID="join-password"
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void join()}
            />
          </>
        )}
        <BusyButton
          testID="join-submit"
          busy={busy}
          label={requiresPassword ? 'Join Group' : 'Check Group'}
          buttonColor={tones.info}
          onPress={submit}
        />
      </View>
    </SheetPanel>
  );
}

/**
 * The Record type demands an entry for each JoinOutcome, so a newly added outcome fails to compile
 * until it has a look here. The entry for none serves messages that are neither success nor
 * failure.
 */
const BANNER: Record<JoinOutcome, { card: ToneCard; icon: MaterialIconName }> = {
  success: { card: toneCards.success, icon: 'check-circle' },
  failure: { card: toneCards.error, icon: 'error' },
  none: { card: toneCards.info, icon: 'sync' },
};

/**
 * Nothing is drawn only when there is neither a message nor an outcome. A message with outcome
 * none gets the info colours, and an outcome without a message still gets its banner with empty
 * text. Being busy replaces the icon with a spinner but leaves the colours of the current outcome.
 */
function StatusBanner({ status, busy }: { status: JoinStatus; busy: boolean }) {
  if (status.message === undefined && status.outcome === 'none') return null;
  const { card, icon } = BANNER[status.outcome];
  return (
    <View
      testID={`join-status-${status.outcome}`}
      style={[styles.banner, { backgroundColor: card.light, borderColor: card.border }]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={card.main} />
      ) : (
        <MaterialIcons name={icon} size={20} color={card.main} />
      )}
      <Text testID="join-status" style={[styles.fill, { color: card.main }]}>
        {status.message ?? ''}
      </Text>
    </View>
  );
}

export type GroupJoinModalArgs = {
  navigation: RootNavigation;
  /**
   * The unknown return type admits both plain and async callbacks, as the result is never used.
   */
  onJoined: () => unknown;
  userId: string;
  /** An ID to start with, as a group link hands it over. */
  initialGroupId?: string;
};

/**
 * Opens the join sheet; after a join it has closed itself, `onJoined` runs and the group's screen
 * opens. Resolves with false when the sheet is dismissed, and with true once that group screen has
 * closed, so that the opener reloads what the screen may have changed (its group may be gone).
 */
export async function showGroupJoinModal({
  navigation,
  onJoined,
  userId,
  initialGroupId,
}: GroupJoinModalArgs): Promise<boolean> {
  // Waits here for as long as the sheet is open. The render callback passes the sheet its own
  // close function, which settles this promise.
  const joined = await showBottomSheet<GroupScreenArgs>(
    (close) => <GroupJoinSheet userId={userId} initialGroupId={initialGroupId} close={close} />,
    { backdropTestID: 'join-backdrop' },
  );
  // An undefined result is how a dismissed sheet is told from a completed join, so close must be
  // given a defined value after a join.
  if (joined === undefined) return false;
  // Started without waiting, so a slow reload in the opener does not delay the group screen.
  void onJoined();
  await openPage(navigation, 'Group', joined);
  return true;
}

/**
 * In the banner and the group row, fill gives the text the width left beside the icon or avatar,
 * so long text wraps there instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingTop: 4, gap: 14 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 14, padding: 12 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  groupName: { fontWeight: 'bold', fontSize: 16 },
  protectedText: { fontWeight: '600' },
});
