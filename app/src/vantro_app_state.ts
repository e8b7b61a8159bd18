import { createContext, useContext } from 'react';

export type ThemeMode = 'light' | 'dark';

/** The root's state as seen by the screens below it. */
export type VantroAppState = {
  themeMode: ThemeMode;
  /** Switches the theme; does not touch the stored preference. */
  setThemeMode: (dark: boolean) => void;
};

export const VantroAppStateContext = createContext<VantroAppState | null>(null);

/** The root's state, or null outside the app (callers then skip theme changes). */
export function useVantroAppState(): VantroAppState | null {
  return useContext(VantroAppStateContext);
}
