/*
 * Shows the account's counts, the editable preferences, the blocked users and a support link on
 * one scrolling page. The useSettings hook holds the loaded counts and the preferences being
 * edited; the controls write into it, and nothing takes effect until Save calls its save function.
 * The hook then calls back with the dark mode choice, and only there does the page switch the
 * app's theme and show the snack. The blocked users' section gets just the user ID and loads apart
 * from this.
 */
import { type ReactNode, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Menu, Switch, useTheme } from 'react-native-paper';

import { LANGUAGES } from '../state/session/prefs';
import { supportEmail, useSettings } from '../state/session/use_settings';
import { LANGUAGE_NAMES } from '../utils/language_names';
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

/**
 * All hooks stand above the early return for loading, because React needs the same hooks in the
 * same order on each render. A new hook belongs up there too.
 */
export function SettingsScreen({ userId }: SettingsScreenProps) {
  const theme = useTheme();
  const colors = paletteFor(theme);
  // Becomes the bottom padding of the scroll content, where it takes the place of the 16 that
  // styles.content sets on all sides.
  const clearance = useNavClearance();
  const snack = useSnack();
  const appState = useVantroAppState();
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  // The callback runs on saving, not when the switch is flipped, so a choice that is never saved
  // leaves the theme alone. It also runs when the service refuses the registration or is offline.
  // Without an app state the theme call is skipped and the snack still shows.
  const settings = useSettings(userId, (darkMode) => {
    appState?.setThemeMode(darkMode);
    snack('Settings saved', SNACK_LONG_MS);
  });
  const { counts, darkMode, language, notifications } = settings;

  const contactSupport = () => {
    // Without a mail app the link does nothing, as a link would.
    Linking.openURL(`mailto:${supportEmail}`).catch(() => undefined);
  };

  // Worked out before the loading branch so that both branches share the colour and the page does
  // not change shade when the content arrives.
  const background = { backgroundColor: theme.dark ? SETTINGS_BG.dark : SETTINGS_BG.light };
  // While loading, only the indicator is drawn, so the controls cannot be used before there are
  // values to edit. The outer view keeps its testID in both branches.
  if (settings.loading) {
    return (
      <View testID="screen-settings" style={[styles.fill, background]}>
        <ListLoading testID="settings-loading" />
      </View>
    );
  }

  // While a save runs, the button is disabled, so a second press cannot start another one, and its
  // label gives way to the spinner.
  const { saving } = settings;
  // The theme's colour is added here because the static styles below are made once, when the
  // module loads, and cannot follow the theme.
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
              onValueChange={settings.setDarkMode}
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
                    // Changes only the unsaved choice, as the switches do. The menu's visibility
                    // is held by this page, so it would stay open without the call that follows.
                    settings.setLanguage(code);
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
              onValueChange={settings.setNotifications}
              color={brand.primary}
            />
          </View>
        </Card>

        <Card title="Blocked users">
          <BlockedUsers userId={userId} />
        </Card>

        <Card>
          <Pressable testID="settings-support" accessibilityRole="link" onPress={contactSupport} style={styles.support}>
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
          onPress={() => void settings.save()}
        >
          {saving ? '' : 'Save Settings'}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * A rounded box in the theme's card colour. Without a title no heading is drawn at all, so cards
 * such as the preferences start directly with their first row.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  const colors = paletteFor(useTheme());
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      {title !== undefined && <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>{title}</Text>}
      {children}
    </View>
  );
}

/**
 * One label with its value at the right. The value keeps to one line and may shrink, so a long one
 * is cut short and does not push the label out of the row. The testID sits on the value's text
 * alone, so a test reads the value without the label.
 */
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

/**
 * Holds sizes and layout only; colours are added at render time from the theme. The reversed row
 * in dropDown puts the button's arrow after the language name, and minHeight, unlike a fixed
 * height, lets a row grow with larger text.
 */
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
