import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput, useTheme } from 'react-native-paper';

import { openPage, type RootNavigation } from '../navigation';
import { fieldDecoration } from '../remote_share/card_parts';
import { answerMessage, isSuccess, readText } from '../service/answers';
import { checkGroup, joinGroup, type JoinAnswer } from '../service/groups';
import { ensureRegistered } from '../service/users';
import { useMounted } from '../utils/use_mounted';
import { tones, toneCards, VantroTheme, type ToneCard } from '../vantro_theme';
import { SheetPanel, showBottomSheet, type CloseSheet } from '../widgets/bottom_sheet';
import { BusyButton } from '../widgets/busy_button';
import { MaterialIcons, type MaterialIconName } from '../widgets/material_icon';
import { useSnack } from '../widgets/snack';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { readUrl, type GroupScreenArgs } from '../state/groups/group_record';

type Outcome = 'none' | 'success' | 'failure';
type Status = { message: string | undefined; outcome: Outcome };
type FoundGroup = { name: string | undefined; description: string | undefined; imageUrl: string | undefined };

const NO_STATUS: Status = { message: undefined, outcome: 'none' };
const NO_GROUP: FoundGroup = { name: undefined, description: undefined, imageUrl: undefined };

/** A typed group ID as the service takes it. */
export function normalisedGroupId(text: string): string {
  return text.trim().toUpperCase();
}

/** The message of an answer that is not a JSON object. */
function serverError(status: number): string {
  return `Server error (${status})`;
}

type SheetProps = { userId: string; initialGroupId?: string; close: CloseSheet<GroupScreenArgs> };

export function GroupJoinSheet({ userId, initialGroupId = '', close }: SheetProps) {
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const [groupIdText, setGroupIdText] = useState(initialGroupId);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [requiresPassword, setRequiresPassword] = useState(false);
  const [group, setGroup] = useState<FoundGroup>(NO_GROUP);
  const [status, setStatus] = useState<Status>(NO_STATUS);
  const busyNow = useRef(false);

  // Under the name saved last; the join still works for a user the service knows.
  useEffect(() => {
    void ensureRegistered(userId);
  }, [userId]);

  const _onIdChanged = (text: string) => {
    setGroupIdText(text);
    setRequiresPassword(false);
    setStatus(NO_STATUS);
    setGroup(NO_GROUP);
  };

  const _setStatus = (message: string) => {
    if (!mounted.current) return;
    setStatus({ message, outcome: 'failure' });
    setRequiresPassword(false);
    setGroup(NO_GROUP);
    snack(message);
  };

  /** Runs a check or join; a second start while one runs is ignored. */
  const guarded = async (task: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await task();
    } catch {
      _setStatus('Network error');
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const joinNow = async (groupId: string) => {
    setStatus((current) => ({ ...current, message: 'Joining group…' }));
    const reply: JoinAnswer = await joinGroup(groupId, userId, password);
    if (!('answer' in reply)) return _setStatus(serverError(reply.unreadableStatus));
    const { answer } = reply;
    if (!isSuccess(answer)) return _setStatus(answerMessage(answer, 'Could not join'));
    if (!mounted.current) return;
    setStatus({ message: answerMessage(answer, 'Joined successfully'), outcome: 'success' });
    snack('Joined group successfully');
    close({
      groupId,
      userId,
      name: readText(answer.name, groupId),
      description: readText(answer.description, ''),
      profileUrl: readUrl(answer.profile_url),
      shareUrl: undefined,
      isAdmin: answer.role === 'admin',
    });
  };

  const _join = () => {
    const groupId = normalisedGroupId(groupIdText);
    if (groupId === '') return Promise.resolve();
    return guarded(() => joinNow(groupId));
  };

  const _check = () =>
    guarded(async () => {
      const groupId = normalisedGroupId(groupIdText);
      if (groupId === '') return _setStatus('Enter a Group ID');
      setStatus({ message: 'Checking group…', outcome: 'none' });
      const reply = await checkGroup(groupId, userId);
      if (!('answer' in reply)) return _setStatus(serverError(reply.unreadableStatus));
      const { answer } = reply;
      if (!isSuccess(answer)) return _setStatus(answerMessage(answer, 'Group not found'));
      if (!mounted.current) return;
      const protectedGroup = answer.requires_password === true;
      setRequiresPassword(protectedGroup);
      setGroup({
        name: answer.name === undefined || answer.name === null ? undefined : readText(answer.name, ''),
        description: answer.description === undefined || answer.description === null ? undefined : readText(answer.description, ''),
        imageUrl: readUrl(answer.profile_url),
      });
      setStatus({ message: protectedGroup ? 'This group is protected' : 'Group found — joining…', outcome: 'success' });
      if (!protectedGroup) await joinNow(groupId);
    });

  const _submit = () => void (requiresPassword ? _join() : _check());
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
          onChangeText={_onIdChanged}
          onSubmitEditing={_submit}
        />
        <_StatusBanner status={status} busy={busy} />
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
              onSubmitEditing={() => void _join()}
            />
          </>
        )}
        <BusyButton testID="join-submit" busy={busy} label={requiresPassword ? 'Join Group' : 'Check Group'} buttonColor={tones.info} onPress={_submit} />
      </View>
    </SheetPanel>
  );
}

const BANNER: Record<Outcome, { card: ToneCard; icon: MaterialIconName }> = {
  success: { card: toneCards.success, icon: 'check-circle' },
  failure: { card: toneCards.error, icon: 'error' },
  none: { card: toneCards.info, icon: 'sync' },
};

function _StatusBanner({ status, busy }: { status: Status; busy: boolean }) {
  if (status.message === undefined && status.outcome === 'none') return null;
  const { card, icon } = BANNER[status.outcome];
  return (
    <View testID={`join-status-${status.outcome}`} style={[styles.banner, { backgroundColor: card.light, borderColor: card.border }]}>
      {busy ? <ActivityIndicator size={18} color={card.main} /> : <MaterialIcons name={icon} size={20} color={card.main} />}
      <Text testID="join-status" style={[styles.fill, { color: card.main }]}>
        {status.message ?? ''}
      </Text>
    </View>
  );
}

export type GroupJoinModalArgs = {
  navigation: RootNavigation;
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
export async function showGroupJoinModal({ navigation, onJoined, userId, initialGroupId }: GroupJoinModalArgs): Promise<boolean> {
  const joined = await showBottomSheet<GroupScreenArgs>(
    (close) => <GroupJoinSheet userId={userId} initialGroupId={initialGroupId} close={close} />,
    { backdropTestID: 'join-backdrop' },
  );
  if (joined === undefined) return false;
  void onJoined();
  await openPage(navigation, 'Group', joined);
  return true;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingTop: 4, gap: 14 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 14, padding: 12 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  groupName: { fontWeight: 'bold', fontSize: 16 },
  protectedText: { fontWeight: '600' },
});
