import { useEffect, useState, useSyncExternalStore } from 'react';

import { useSnack } from '../../widgets/snack';
import { SHEET_FLOWS } from './sheet_flows';
import { LocalShareSheetState } from './sheet_state';
import type { SheetState } from './types';

/** One sheet's state for as long as the component is on screen: opened on mount, closed on unmount. */
export function useLocalShareSheet(userId: string): { sheet: LocalShareSheetState; state: SheetState } {
  // The snack host hands out one function for its whole life.
  const snack = useSnack();
  const [sheet] = useState(() => new LocalShareSheetState(userId, snack, SHEET_FLOWS));
  const state = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot);
  useEffect(() => {
    sheet.open();
    return () => sheet.close();
  }, [sheet]);
  return { sheet, state };
}
