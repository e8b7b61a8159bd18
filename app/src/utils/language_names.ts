import type { Language } from '../state/session/prefs';

/** How each language choice is named on screen. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', fr: 'French', ar: 'Arabic' };
