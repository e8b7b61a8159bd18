// The app's icon font: only the Material Icons glyphs its code names, cut from the full font at build time
// (the full fonts are 1.6 MB; the app draws a few dozen icons).
//
// A name counts when it is a string literal that TypeScript types as a Material Icons name: a `name` prop
// of `MaterialIcons`, an argument of `materialIcon`, a value in a table typed `MaterialIconName`, either
// side of a conditional in such a place. Writes generated/material_icons.ttf and generated/material_icons.json
// (name -> code point), only when the sources changed. Run through scripts/generate.mjs.

import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import ts from 'typescript';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = path.join(APP_DIR, 'src');
export const OUT_DIR = path.join(APP_DIR, 'generated');
export const FONT_FILE = path.join(OUT_DIR, 'material_icons.ttf');
export const GLYPHS_FILE = path.join(OUT_DIR, 'material_icons.json');
const STAMP_FILE = path.join(OUT_DIR, 'sources.sha256');

const require = createRequire(import.meta.url);
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialIcons.ttf');
export const FULL_GLYPHS = JSON.parse(await readFile(path.join(VENDOR, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));

const isSource = (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts');

export async function sourceFiles() {
  const entries = await readdir(SRC_DIR, { withFileTypes: true, recursive: true });
  return entries
    .filter(
      (e) =>
        e.isFile() && isSource(e.name) && !path.relative(SRC_DIR, e.parentPath).split(path.sep).includes('testing'),
    )
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** The full union of Material Icons names, not a short union that happens to share a word with it. */
function isMaterialNameType(type) {
  const parts = type.isUnion() ? type.types : [type];
  let names = 0;
  for (const part of parts) if (part.isStringLiteral() && part.value in FULL_GLYPHS) names++;
  return names > Object.keys(FULL_GLYPHS).length * 0.9;
}

/** Every Material Icons name the given files write as a literal where such a name is expected. */
export function iconNamesIn(files) {
  const configPath = path.join(APP_DIR, 'tsconfig.json');
  const { options } = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const names = new Set();
  const visit = (node) => {
    const isKey = node.parent !== undefined && ts.isPropertyAssignment(node.parent) && node.parent.name === node;
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !isKey) {
      const type = checker.getContextualType(node);
      if (type && isMaterialNameType(type)) names.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) visit(program.getSourceFile(file));
  return [...names].filter((name) => name in FULL_GLYPHS).sort();
}

/** The glyph map and the font holding only the given names' glyphs, code points as in the full font. */
export async function subsetFor(names) {
  const glyphs = Object.fromEntries(names.map((name) => [name, FULL_GLYPHS[name]]));
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  const font = await subsetFont(await readFile(FULL_FONT), text, { targetFormat: 'truetype' });
  return { glyphs, font };
}

async function readOr(file, fallback) {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return fallback;
  }
}

/** Writes the subset font and its glyph map when the app's sources changed since the last time. */
export async function writeIconFont() {
  const files = await sourceFiles();
  const hash = createHash('sha256');
  hash.update(await readFile(fileURLToPath(import.meta.url))).update(JSON.stringify(FULL_GLYPHS));
  for (const file of files) hash.update(file).update(await readFile(file));
  const stamp = hash.digest('hex');
  if ((await readOr(STAMP_FILE, '')) === stamp) return;
  const { glyphs, font } = await subsetFor(iconNamesIn(files));
  await mkdir(OUT_DIR, { recursive: true });
  await writeFile(FONT_FILE, font);
  await writeFile(GLYPHS_FILE, JSON.stringify(glyphs, null, 2) + '\n');
  await writeFile(STAMP_FILE, stamp);
}
