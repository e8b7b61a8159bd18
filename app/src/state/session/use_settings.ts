import { useCallback, useEffect, useState } from 'react';

import { AnswerFormatError, isSuccess, type JsonObject } from '../../service/answers';
import { fetchGroups } from '../../service/groups';
import { fetchTransferList } from '../../service/transfers';
import { registerUser } from '../../service/users';
import { useBusyKeys } from '../../utils/use_busy_keys';
import { useWhileMounted } from '../while_mounted';
import { currentUsername } from './current_user';
import { DEFAULT_USERNAME, type Language, readPrefs, setDarkMode, setLanguage, setNotifications } from './prefs';

export { supportEmail } from '../../service/settings';

export type AccountCounts = { groups: number; sent: number; received: number };

/** The length of a list key of a successful answer, 0 without success; a key that is no list is a failed request. */
export function countOf(answer: JsonObject, key: string): number {
  if (!isSuccess(answer)) return 0;
  const list = answer[key];
  if (!Array.isArray(list)) throw new AnswerFormatError(`"${key}" is not a list`);
  return list.length;
}

/**
 * The settings page's state: the stored preferences as the switches and the language menu change them (nothing
 * is stored before "Save Settings"), and the account's counts. Loading fails silently; `save` stores the choice
 * on the device first, then tells the service, and `onSaved` runs whether or not the service heard it.
 */
export function useSettings(userId: string, onSaved: (darkMode: boolean) => void) {
  const whileMounted = useWhileMounted();
  const [loading, setLoading] = useState(true);
  const [darkMode, setDarkModeChoice] = useState(false);
  const [language, setLanguageChoice] = useState<Language>('en');
  const [notifications, setNotificationsChoice] = useState(true);
  const [counts, setCounts] = useState<AccountCounts>({ groups: 0, sent: 0, received: 0 });
  const { busy, run } = useBusyKeys();

  const load = useCallback(async () => {
    const prefs = await readPrefs();
    setDarkModeChoice(prefs.darkMode);
    setLanguageChoice(prefs.language);
    setNotificationsChoice(prefs.notifications);
    try {
      const loaded = await whileMounted(
        (async () => {
          const groupsAnswer = await fetchGroups(userId);
          const sentAnswer = await fetchTransferList(userId, 'sent');
          const receivedAnswer = await fetchTransferList(userId, 'pending');
          return {
            groups: countOf(groupsAnswer, 'groups'),
            sent: countOf(sentAnswer, 'files'),
            received: countOf(receivedAnswer, 'files'),
          };
        })(),
      );
      setCounts(loaded);
    } catch {
      // Loading fails silently: the counts stay as they were.
    }
    setLoading(false);
  }, [userId, whileMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Stored on the device first, so an unreachable service still keeps the choice.
  const save = () =>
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
      await whileMounted();
      onSaved(darkMode);
    });

  return {
    loading,
    counts,
    darkMode,
    setDarkMode: setDarkModeChoice,
    language,
    setLanguage: setLanguageChoice,
    notifications,
    setNotifications: setNotificationsChoice,
    saving: busy.has('save'),
    save,
  };
}
