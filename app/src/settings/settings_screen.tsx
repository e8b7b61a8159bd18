import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Menu, Switch, useTheme } from 'react-native-paper';

import type { Outcome } from '../service/answers';
import { currentUsername } from '../service/current_user';
import { fetchGroups } from '../service/groups';
import { supportEmail } from '../service/settings';
import { fetchTransferList } from '../service/transfers';
import { registerUser } from '../service/users';
import { LANGUAGE_NAMES } from '../utils/language_names';
import {
  DEFAULT_USERNAME,
  type Language,
  LANGUAGES,
  readPrefs,
  setDarkMode,
  setLanguage,
  setNotifications,
} from '../utils/prefs';
import { useBusyKeys } from '../utils/use_busy_keys';
import { useMounted } from '../utils/use_mounted';
import { useNavClearance } from '../utils/use_nav_clearance';
import { useVantroAppState } from '../vantro_app_state';
import { brand, paletteFor } from '../vantro_theme';
import { DropdownMenu } from '../widgets/dropdown_menu';
import { ListLoading } from '../widgets/list_states';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { SNACK_LONG_MS, useSnack } from '../widgets/snack';
import { BlockedUsers } from './blocked_users';

export type SettingsScreenProps = { userId: string };

/** This page's own background, a shade apart from the other screens. */
export const SETTINGS_BG = { light: '#F5F7FA', dark: '#12121C' } as const;

export type AccountCounts = { groups: number; sent: number; received: number };

/** How many records a list holds; none without success. */
export function countOf(list: Outcome<readonly unknown[]>): number {
  return list.ok ? list.data.length : 0;
}

export function SettingsScreen({ userId }: SettingsScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  const clearance = useNavClearance();
  const mounted = useMounted();
  const snack = useSnack();
  const appState = useVantroAppState();
  const [loading, setLoading] = useState(true);
  const [darkMode, setDarkModeState] = useState(false);
  const [language, setLanguageState] = useState<Language>('en');
  const [notifications, setNotificationsState] = useState(true);
  const [counts, setCounts] = useState<AccountCounts>({ groups: 0, sent: 0, received: 0 });
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const { busy, run } = useBusyKeys();

  const _load = useCallback(async () => {
    const prefs = await readPrefs();
    if (mounted.current) {
      setDarkModeState(prefs.darkMode);
      setLanguageState(prefs.language);
      setNotificationsState(prefs.notifications);
    }
    try {
      const groupsAnswer = await fetchGroups(userId);
      const sentAnswer = await fetchTransferList(userId, 'sent');
      const receivedAnswer = await fetchTransferList(userId, 'pending');
      const loaded = {
        groups: countOf(groupsAnswer),
        sent: countOf(sentAnswer),
        received: countOf(receivedAnswer),
      };
      if (mounted.current) setCounts(loaded);
    } catch {
      // Offline or an unreadable answer: the counts stay as they were.
    }
    if (mounted.current) setLoading(false);
  }, [userId, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Stored on the device first, so an unreachable service still keeps the choice.
  const _save = () =>
    run('save', async () => {
      await setDarkMode(darkMode);
      await setLanguage(language);
      await setNotifications(notifications);
      try {
        await registerUser(userId, {
          username: currentUsername() ?? DEFAULT_USERNAME,
          preferences: { darkMode, language, notifications },
        });
      } catch {
        // The service learns the choice at the next start or save.
      }
      if (!mounted.current) return;
      appState?.setThemeMode(darkMode);
      snack('Settings saved', SNACK_LONG_MS);
    });

  const _contactSupport = () => {
    Linking.openURL(`mailto:${supportEmail}`).catch(() => {});
  };

  const background = { backgroundColor: theme.dark ? SETTINGS_BG.dark : SETTINGS_BG.light };
  if (loading) {
    return (
      <View testID="screen-settings" style={[styles.fill, background]}>
        <ListLoading testID="settings-loading" />
      </View>
    );
  }

  const saving = busy.has('save');
  const rowLabel = [styles.rowLabel, { color: colors.textMuted }];
  const rowText = [styles.rowText, { color: colors.textPrimary }];

  return (
    <View testID="screen-settings" style={[styles.fill, background]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: clearance }]}>
        <Card title="Account Overview">
          <ValueRow label="User ID" value={userId} testID="settings-user-id" />
          <ValueRow label="Groups joined" value={String(counts.groups)} testID="settings-groups-joined" />
          <ValueRow label="Files sent" value={String(counts.sent)} testID="settings-files-sent" />
          <ValueRow label="Files received" value={String(counts.received)} testID="settings-files-received" />
        </Card>

        <Card>
          <View style={styles.row}>
            <Text style={rowText}>Dark mode</Text>
            <Switch
              testID="settings-dark-mode"
              value={darkMode}
              onValueChange={setDarkModeState}
              color={brand.primary}
            />
          </View>
          <View style={styles.row}>
            <Text style={rowText}>Language</Text>
            <DropdownMenu
              visible={languageMenuOpen}
              onDismiss={() => setLanguageMenuOpen(false)}
              anchorPosition="bottom"
              anchor={
                <Button
                  testID="settings-language"
                  mode="text"
                  icon={materialIcon('arrow-drop-down')}
                  contentStyle={styles.dropDown}
                  textColor={colors.textPrimary}
                  onPress={() => setLanguageMenuOpen(true)}
                >
                  {LANGUAGE_NAMES[language]}
                </Button>
              }
            >
              {LANGUAGES.map((code) => (
                <Menu.Item
                  key={code}
                  testID={`settings-language-${code}`}
                  title={LANGUAGE_NAMES[code]}
                  onPress={() => {
                    setLanguageState(code);
                    setLanguageMenuOpen(false);
                  }}
                />
              ))}
            </DropdownMenu>
          </View>
          <View style={styles.row}>
            <Text style={rowText}>Notifications</Text>
            <Switch
              testID="settings-notifications"
              value={notifications}
              onValueChange={setNotificationsState}
              color={brand.primary}
            />
          </View>
        </Card>

        <Card title="Blocked users">
          <BlockedUsers userId={userId} />
        </Card>

        <Card>
          <Pressable
            testID="settings-support"
            accessibilityRole="link"
            onPress={_contactSupport}
            style={styles.support}
          >
            <MaterialIcons name="support-agent" size={26} color={brand.primary} />
            <View style={styles.grow}>
              <Text style={rowText}>Contact support</Text>
              <Text style={rowLabel}>{supportEmail}</Text>
            </View>
          </Pressable>
        </Card>

        <Button
          testID="settings-save"
          mode="contained"
          buttonColor={brand.accent}
          textColor="#FFFFFF"
          loading={saving}
          disabled={saving}
          style={styles.save}
          contentStyle={styles.saveContent}
          labelStyle={styles.saveLabel}
          onPress={() => void _save()}
        >
          {saving ? '' : 'Save Settings'}
        </Button>
      </ScrollView>
    </View>
  );
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  const colors = paletteFor(useTheme());
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      {title !== undefined && <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>{title}</Text>}
      {children}
    </View>
  );
}

function ValueRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const colors = paletteFor(useTheme());
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: colors.textMuted }]}>{label}</Text>
      <Text testID={testID} style={[styles.rowValue, { color: colors.textPrimary }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  content: { padding: 16, gap: 16 },
  card: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 12 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44, gap: 12 },
  rowLabel: { fontSize: 14 },
  rowText: { fontSize: 15, fontWeight: '500' },
  rowValue: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  dropDown: { flexDirection: 'row-reverse' },
  support: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 6 },
  save: { borderRadius: 14 },
  saveContent: { height: 48 },
  saveLabel: { fontSize: 16, fontWeight: 'bold' },
});
