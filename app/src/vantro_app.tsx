/*
 * Builds the light and dark themes once at load and draws the app's root from them. VantroApp
 * holds the current mode, picks the matching theme pair, hands the mode and its setter down
 * through context, and places the page navigator inside the Paper, fade and snack layers. A change
 * of mode goes through applyMode, which can also record the colour being left, and ThemeFade then
 * plays that colour out over the new look. Pages receive their data from route params through
 * small route components. Navigation changes go to the browser history hook, which works on the
 * same container ref.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { DefaultTheme as PaperBaseTheme, type MD3Theme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import seedSchemes from '../generated/seed_scheme.json';
import { AppShell } from './app_shell';
import type { RootStackParamList } from './navigation';
import { SplashScreen } from './splash_screen';
import { getDarkMode } from './state/session/prefs';
import { useBrowserHistory } from './utils/browser_history';
import { HEADER_TITLE_OPTIONS } from './utils/header_title';
import { USE_NATIVE_DRIVER } from './utils/native_driver';
import { type ThemeMode, type VantroAppState, VantroAppStateContext } from './vantro_app_state';
import { brand, palette } from './vantro_theme';
import { lazyScreen } from './widgets/lazy_screen';
import { SnackProvider } from './widgets/snack';

// Pages above the shell load on first use.
const SettingsScreen = lazyScreen(() => import('./settings/settings_screen').then((m) => m.SettingsScreen));
/**
 * The loaders pick a named export from each module. These components are created at module level
 * so that they stay the same between renders; made inside VantroApp, they would be new types each
 * time and their pages would remount.
 */
const ProfileScreen = lazyScreen(() => import('./profile/profile_screen').then((m) => m.ProfileScreen));
const NotificationsScreen = lazyScreen(() =>
  import('./notifications/notifications_screen').then((m) => m.NotificationsScreen),
);
const GroupScreen = lazyScreen(() => import('./groups/group_screen').then((m) => m.GroupScreen));
const GroupMembersScreen = lazyScreen(() => import('./groups/members_screen').then((m) => m.GroupMembersScreen));
const DownloadConfirmationScreen = lazyScreen(() =>
  import('./groups/download_confirmation_screen').then((m) => m.DownloadConfirmationScreen),
);
const DirectChatScreen = lazyScreen(() => import('./chat/direct_chat_screen').then((m) => m.DirectChatScreen));

/**
 * One brightness for both libraries: Paper's widgets read the first, the navigator's headers and
 * backgrounds the second.
 */
export type VantroThemes = { paper: MD3Theme; navigation: NavigationTheme };

const THEME_FADE_MS = 200;

/**
 * Expects a six-digit "#RRGGBB" and an alpha from 0 to 1, and appends the alpha as two hex digits:
 * 0.12 gives 30.6, rounded to 31, so "#1A1B2E" becomes "#1A1B2E1F". The padding matters for small
 * alphas, where 0.05 would otherwise add the single digit "D".
 */
function hexWithAlpha(hex: string, alpha: number): string {
  const channel = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${channel}`.toUpperCase();
}

/** `over` laid on `base` at the given opacity (Material's tonal elevation). */
function blend(base: string, over: string, opacity: number): string {
  // Mixes one channel, read from the two digits at the given position; 1, 3 and 5 skip the "#".
  // White under "#6C5CE7" at 0.05 has a red of 255 × 0.95 + 108 × 0.05 = 247.65, rounded to F8,
  // and the whole colour is "#F8F7FE".
  const mix = (at: number) => {
    const value = parseInt(base.slice(at, at + 2), 16) * (1 - opacity) + parseInt(over.slice(at, at + 2), 16) * opacity;
    return Math.round(value).toString(16).padStart(2, '0');
  };
  return `#${mix(1)}${mix(3)}${mix(5)}`.toUpperCase();
}

/**
 * Material 3 scheme from the seed (computed at build time by scripts/seed_scheme.mjs), with the brand colours
 * and the palette laid over it.
 */
export function _buildTheme(brightness: ThemeMode): VantroThemes {
  const dark = brightness === 'dark';
  const colors = dark ? palette.dark : palette.light;
  // The order counts: the generated scheme is spread first, so the brand and palette colours below
  // replace its own. Spread last, it would undo them.
  const scheme = {
    ...seedSchemes[brightness],
    primary: brand.primary,
    onPrimary: '#FFFFFF',
    secondary: brand.secondary,
    background: colors.screenBg,
    onBackground: colors.textPrimary,
    surface: colors.card,
    onSurface: colors.textPrimary,
    onSurfaceVariant: colors.textMuted,
  };
  // Paper's light theme is the base of both: every colour is replaced below.
  const paper: MD3Theme = {
    ...PaperBaseTheme,
    dark,
    ...(dark && { mode: 'adaptive' }),
    colors: {
      ...scheme,
      surfaceDisabled: hexWithAlpha(colors.textPrimary, 0.12),
      onSurfaceDisabled: hexWithAlpha(colors.textPrimary, 0.38),
      backdrop: hexWithAlpha(scheme.scrim, 0.4),
      elevation: {
        level0: 'transparent',
        level1: blend(colors.card, brand.primary, 0.05),
        level2: blend(colors.card, brand.primary, 0.08),
        level3: blend(colors.card, brand.primary, 0.11),
        level4: blend(colors.card, brand.primary, 0.12),
        level5: blend(colors.card, brand.primary, 0.14),
      },
    },
    fonts: { ...PaperBaseTheme.fonts, titleMedium: { ...PaperBaseTheme.fonts.titleMedium, fontWeight: '700' } },
  };
  const navigationBase = dark ? NavigationDarkTheme : NavigationLightTheme;
  // Fields not named here come from the navigation library's own theme of the same brightness. The
  // card and text colours are those of the top bar, not of the palette's cards.
  const navigation: NavigationTheme = {
    ...navigationBase,
    dark,
    colors: {
      ...navigationBase.colors,
      primary: brand.primary,
      background: colors.screenBg,
      card: colors.topBarBg,
      text: colors.topBarFg,
      border: 'transparent',
      notification: brand.secondary,
    },
  };
  return { paper, navigation };
}

/**
 * Both pairs are built once, so a render that keeps the mode passes on the same objects, and
 * switching back and forth computes nothing again.
 */
const themes = { light: _buildTheme('light'), dark: _buildTheme('dark') };

/** A theme change to animate: the screen colour of the theme being left. */
type Fade = { from: string };

/** Lays the old screen colour over the new theme and fades it out. */
function ThemeFade({ fade, children }: { fade: Fade | null; children: ReactNode }) {
  // Created lazily and kept in state, so one animated value serves all fades.
  const [opacity] = useState(() => new Animated.Value(0));
  const [veil, setVeil] = useState<string | null>(null);

  // Runs for each new fade object, even when its colour equals the last one. A null fade, as at
  // the start, leaves the view without a veil.
  useEffect(() => {
    if (fade === null) return;
    setVeil(fade.from);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // Stopping an animation also calls this, with finished false. The veil is then kept, because a
    // newer fade has taken it over and must not lose it halfway.
    animation.start(({ finished }) => finished && setVeil(null));
    return () => animation.stop();
  }, [fade, opacity]);

  // The children keep their place whether or not the veil is there, so a fade never remounts the
  // app. The veil comes after them to lie on top, and lets touches through.
  return (
    <View style={styles.fill}>
      {children}
      {veil !== null && (
        <Animated.View
          testID="theme-fade"
          style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity, pointerEvents: 'none' }]}
        />
      )}
    </View>
  );
}

/**
 * Created once at module level: a navigator made during a render would be a new type each time and
 * lose its open pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The route components turn navigation params into plain props, so the screens need not know about
 * routes.
 */
function ShellRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Shell'>) {
  return <AppShell initialTab={route.params.initialTab} />;
}

function SettingsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Settings'>) {
  return <SettingsScreen userId={route.params.userId} />;
}

function ProfileRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  const { userId, userName, profileUrl } = route.params;
  return <ProfileScreen userId={userId} userName={userName} currentProfileUrl={profileUrl} asPage />;
}

/**
 * All params are spread as props, so the route's param names have to match what the screen
 * accepts.
 */
function GroupRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Group'>) {
  return <GroupScreen {...route.params} />;
}

function GroupMembersRoute({ route }: NativeStackScreenProps<RootStackParamList, 'GroupMembers'>) {
  return <GroupMembersScreen {...route.params} />;
}

function NotificationsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Notifications'>) {
  return <NotificationsScreen userId={route.params.userId} />;
}

function DownloadConfirmationRoute({ route }: NativeStackScreenProps<RootStackParamList, 'DownloadConfirmation'>) {
  return <DownloadConfirmationScreen {...route.params} />;
}

function DirectChatRoute({ route }: NativeStackScreenProps<RootStackParamList, 'GroupDirectChat'>) {
  return <DirectChatScreen {...route.params} />;
}

export function VantroApp() {
  const [theme, setTheme] = useState<{ mode: ThemeMode; fade: Fade | null }>({ mode: 'light', fade: null });
  const mounted = useRef(true);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // The hook reads and pops pages through the ref given to the container below, and the function
  // it returns must be the container's onStateChange; without that call, opened pages would get no
  // history entry.
  const onNavigationChange = useBrowserHistory(navigationRef);

  const applyMode = useCallback((mode: ThemeMode, animate: boolean) => {
    // Asking for the mode already shown returns the same state object, so no render or fade
    // follows. Otherwise the veil takes the old mode's screen colour: from light to dark it is the
    // light one.
    setTheme((current) =>
      current.mode === mode ? current : { mode, fade: animate ? { from: palette[current.mode].screenBg } : null },
    );
  }, []);

  const setThemeMode = useCallback((dark: boolean) => applyMode(dark ? 'dark' : 'light', true), [applyMode]);

  // The stored choice is the first theme the user sees (under the splash), so there is nothing to fade from.
  const _loadTheme = useCallback(async () => {
    const dark = await getDarkMode();
    // Reading the stored choice takes time, and the root may be gone by then.
    if (mounted.current) applyMode(dark ? 'dark' : 'light', false);
  }, [applyMode]);

  useEffect(() => {
    // Set again here and not only in useRef, since an effect that runs a second time would
    // otherwise find the false left by its own cleanup.
    mounted.current = true;
    void _loadTheme();
    return () => {
      mounted.current = false;
    };
  }, [_loadTheme]);

  // Memoised so that readers of the context render again only when the mode changes, not on every
  // render of the root.
  const appState = useMemo<VantroAppState>(() => ({ themeMode: theme.mode, setThemeMode }), [theme.mode, setThemeMode]);
  const { paper, navigation } = themes[theme.mode];
  const colors = palette[theme.mode];

  // The fade wraps the snacks and the navigator, so the veil covers every page with its header.
  // Splash and Shell are the two routes the history does not count as pages; a new route of that
  // kind must be added to pageDepth too. The platform's header options are spread last and so win
  // over the shared ones.
  return (
    <VantroAppStateContext.Provider value={appState}>
      {/* A desktop browser shows the phone layout centred at phone width; phones are narrower anyway. */}
      <View testID="app-frame" style={[styles.frame, { backgroundColor: DESKTOP_BACKDROP[theme.mode] }]}>
        <View style={[styles.phone, { backgroundColor: colors.screenBg }]}>
          <SafeAreaProvider>
            <PaperProvider theme={paper}>
              <ThemeFade fade={theme.fade}>
                <SnackProvider>
                  <NavigationContainer
                    ref={navigationRef}
                    theme={navigation}
                    documentTitle={{ formatter: () => 'Vantro' }}
                    onStateChange={onNavigationChange}
                  >
                    <StatusBar style={theme.mode === 'dark' ? 'light' : 'dark'} />
                    <Stack.Navigator
                      initialRouteName="Splash"
                      screenOptions={{
                        headerTitleAlign: 'center',
                        headerShadowVisible: false,
                        headerStyle: { backgroundColor: colors.topBarBg },
                        headerTintColor: colors.topBarFg,
                        contentStyle: { backgroundColor: colors.screenBg },
                        ...HEADER_TITLE_OPTIONS,
                      }}
                    >
                      <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
                      <Stack.Screen
                        name="Shell"
                        component={ShellRoute}
                        options={{ headerShown: false, animation: 'fade', title: 'Vantro' }}
                      />
                      <Stack.Screen name="Settings" component={SettingsRoute} options={{ title: 'Settings' }} />
                      <Stack.Screen name="Profile" component={ProfileRoute} options={{ title: 'Profile' }} />
                      <Stack.Screen
                        name="Notifications"
                        component={NotificationsRoute}
                        options={{ title: 'Notifications', headerStyle: { backgroundColor: colors.screenBg } }}
                      />
                      <Stack.Screen
                        name="Group"
                        component={GroupRoute}
                        options={{ headerShown: false, title: 'Group' }}
                      />
                      <Stack.Screen
                        name="GroupMembers"
                        component={GroupMembersRoute}
                        options={({ route }) => ({ title: route.params.groupName })}
                      />
                      <Stack.Screen
                        name="DownloadConfirmation"
                        component={DownloadConfirmationRoute}
                        options={{ title: 'Download complete' }}
                      />
                      <Stack.Screen
                        name="GroupDirectChat"
                        component={DirectChatRoute}
                        options={{ headerShown: false, title: 'Direct message' }}
                      />
                    </Stack.Navigator>
                  </NavigationContainer>
                </SnackProvider>
              </ThemeFade>
            </PaperProvider>
          </SafeAreaProvider>
        </View>
      </View>
    </VantroAppStateContext.Provider>
  );
}

/** The widest the app is drawn: a large phone. */
export const PHONE_MAX_WIDTH = 480;

/**
 * Visible only beside the phone column: a window 1280 wide leaves 400 on each side, one 390 wide
 * leaves nothing.
 */
const DESKTOP_BACKDROP = { light: '#E4E6EE', dark: '#0E0F1A' } as const;

/**
 * Evaluated at load, so PHONE_MAX_WIDTH has to be declared above it. The clipping keeps pages that
 * slide in from showing outside the column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, alignItems: 'center' },
  phone: { flex: 1, width: '100%', maxWidth: PHONE_MAX_WIDTH, overflow: 'hidden' },
});
