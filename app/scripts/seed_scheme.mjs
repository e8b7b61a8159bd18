// The Material 3 colour schemes of the app's seed colour, computed once at build time: the seed never
// changes, and the colour library would otherwise ship whole in the first download.
// Writes generated/seed_scheme.json ({ light, dark }: scheme role -> "#RRGGBB").
//
//   node scripts/seed_scheme.mjs            (from app/)

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The library's index pulls in modules whose imports leave out the file extension, which bundlers accept and
// Node does not; the two modules needed here import cleanly.
const LIBRARY_DIR = path.dirname(fileURLToPath(import.meta.resolve('@material/material-color-utilities')));
const { Scheme } = await import(pathToFileURL(path.join(LIBRARY_DIR, 'scheme', 'scheme.js')).href);
const { hexFromArgb } = await import(pathToFileURL(path.join(LIBRARY_DIR, 'utils', 'string_utils.js')).href);

const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'generated');
export const SCHEME_FILE = path.join(OUT_DIR, 'seed_scheme.json');

/** The brand's accent colour (`brand.accent`), as ARGB. */
export const SEED_ARGB = 0xffa29bfe;

// The roles Paper's MD3 theme takes from a scheme.
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
];

export function seedSchemes(seed = SEED_ARGB) {
  const colors = (scheme) => Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]));
  return { light: colors(Scheme.light(seed)), dark: colors(Scheme.dark(seed)) };
}

/** Writes the schemes when the file is missing or differs. */
export async function writeSeedScheme() {
  const text = JSON.stringify(seedSchemes(), null, 2) + '\n';
  const current = await readFile(SCHEME_FILE, 'utf8').catch(() => '');
  if (current === text) return;
  await mkdir(OUT_DIR, { recursive: true });
  await writeFile(SCHEME_FILE, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeSeedScheme();
