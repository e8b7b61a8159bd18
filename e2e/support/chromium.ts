import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Tests use the system's Chromium (VANTRO_CHROMIUM or the first one on PATH), never a downloaded browser.
export function findChromium(): string {
  const fromSetting = process.env.VANTRO_CHROMIUM;
  if (fromSetting) return fromSetting;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install it (e.g. apt-get install chromium) or set VANTRO_CHROMIUM to its path.');
}
