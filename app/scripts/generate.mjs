// Everything the app's sources import from generated/: the icon font cut to the names in use and the
// seed colour's schemes. Metro (metro.config.js), the typecheck and the tests run it first.
//
//   node scripts/generate.mjs            (from app/)

import { fileURLToPath } from 'node:url';
import { writeIconFont } from './icon_font.mjs';
import { writeSeedScheme } from './seed_scheme.mjs';

export async function generate() {
  await Promise.all([writeIconFont(), writeSeedScheme()]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await generate();
