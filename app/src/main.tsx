import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';

import { installWebApp } from './utils/platform/web_app';
import { VantroApp } from './vantro_app';
import { keepDropsInTheApp } from './widgets/file_drop_zone';
import { loadIconFont } from './widgets/material_icon';

async function lockPortrait(): Promise<void> {
  try {
    // Upright and upside-down portrait only.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Browsers cannot lock the orientation; the layout is portrait anyway.
  }
}

// Registered at once (the native host starts the app right after loading the bundle); the app
// itself appears only once the orientation is locked.
function Main() {
  const [locked, setLocked] = useState(false);
  useEffect(() => {
    void lockPortrait().then(() => setLocked(true));
  }, []);
  return locked ? <VantroApp /> : null;
}

installWebApp();
keepDropsInTheApp();
// Before the first render, so the font arrives while the splash shows; a failure leaves the icons blank, as
// their own load would.
loadIconFont().catch(() => {});
registerRootComponent(Main);
