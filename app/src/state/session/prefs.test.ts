import AsyncStorage from '@react-native-async-storage/async-storage';

import { readPrefs, setDarkMode, setLanguage, setNotifications } from './prefs';

beforeEach(() => AsyncStorage.clear());

it('falls back to the defaults for absent or unreadable values', async () => {
  const defaults = {
    userId: '',
    username: 'Vantro User',
    profileUrl: undefined,
    darkMode: false,
    language: 'en',
    notifications: true,
  };
  expect(await readPrefs()).toEqual(defaults);

  await AsyncStorage.multiSet([
    ['vt_profile_url', ''],
    ['vt_dark_mode', '1'],
    ['vt_language', 'de'],
    ['vt_notifications', 'no'],
  ]);
  expect(await readPrefs()).toEqual(defaults);
});

it('keeps booleans as the strings "true" and "false"', async () => {
  await setDarkMode(true);
  await setNotifications(false);
  await setLanguage('ar');
  expect(await AsyncStorage.multiGet(['vt_dark_mode', 'vt_notifications', 'vt_language'])).toEqual([
    ['vt_dark_mode', 'true'],
    ['vt_notifications', 'false'],
    ['vt_language', 'ar'],
  ]);
  expect(await readPrefs()).toMatchObject({ darkMode: true, notifications: false, language: 'ar' });
});
