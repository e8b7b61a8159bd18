/*
 * Runs the icon scan over the app's real sources and checks its result against the literals,
 * imports and subset font they lead to. The file list and the names found are worked out once, as
 * the module loads, and the tests only read them. An edit to the app's sources can therefore fail
 * a test here with the scripts unchanged.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import * as hb from 'harfbuzzjs';

import { FULL_GLYPHS, iconNamesIn, sourceFiles, subsetFor } from './icon_font.mjs';

const files = await sourceFiles();
const names = new Set(iconNamesIn(files));

/**
 * Reads the code points back with HarfBuzz, so the check looks at the font's own character map and
 * not at the glyph table returned beside it.
 */
function fontCodePoints(font) {
  return new Set(new hb.Face(new hb.Blob(font)).collectUnicodes());
}

test('finds the icon names wherever the code types them as Material Icons names', () => {
  const cases = [
    ['notifications', 'a MaterialIcons name prop'],
    ['visibility-off', 'one side of a conditional'],
    ['save', 'an argument of materialIcon'],
    ['cell-tower', 'a value of a typed table'],
    ['home', 'a prop of an own component'],
    ['arrow-back', "Paper's own icons"],
  ];
  for (const [name, place] of cases) assert.ok(names.has(name), `${name} (${place})`);
  // The scan passes over a literal that is a property's name; this holds only while no source also
  // uses arrow-left as an icon value.
  assert.ok(!names.has('arrow-left'), 'a table key is not an icon name');
});

test('every icon name written in a JSX icon prop, an icon key or a materialIcon call is one the subset holds', async () => {
  // Literals in places TypeScript does not type as icon names (a Paper string icon, an entry built by a
  // callback or cast with `as const`) would draw a question mark.
  const written =
    /(?:<MaterialIcons\b[^>]*?\bname|\bicon)=\{?([^}>\n]*)|materialIcon\(([^)]*)\)|\bicon: ('[a-z0-9-]+'|"[a-z0-9-]+")/g;
  const missing = [];
  for (const file of files) {
    const source = await readFile(file, 'utf8');
    for (const match of source.matchAll(written)) {
      // One of the three groups is set per match, and every quoted word in it counts: icon={open ?
      // 'save' : 'home'} yields both save and home.
      for (const [, single, double] of (match[1] ?? match[2] ?? match[3]).matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
        const literal = single ?? double;
        // An `icon` key also names other things (a banner's spinner), which are no glyph at all.
        if (match[3] !== undefined && !(literal in FULL_GLYPHS)) continue;
        if (!names.has(literal)) missing.push(`${literal} in ${path.basename(file)}`);
      }
    }
  }
  assert.deepEqual(missing, [], 'write these through materialIcon or a MaterialIconName type');
});

test('the app reaches icon fonts only through its own subset', async () => {
  const importers = [];
  for (const file of files) {
    const source = await readFile(file, 'utf8');
    // Type-only imports are let through, since TypeScript erases them and they bring no font into
    // the bundle.
    for (const [, module] of source.matchAll(/^import (?!type ).*from '(@expo\/vector-icons[^']*)'/gm)) {
      if (!(
        file.endsWith(path.join('widgets', 'material_icon.tsx')) && module === '@expo/vector-icons/createIconSet'
      )) {
        importers.push(`${module} in ${path.basename(file)}`);
      }
    }
  }
  assert.deepEqual(importers, [], 'a full icon font would ship with the app: use widgets/material_icon');
});

test('the subset font holds exactly the glyphs of the names found, at their code points', async () => {
  const { glyphs, font } = await subsetFor([...names]);
  assert.deepEqual(Object.keys(glyphs).sort(), [...names].sort());
  const codePoints = fontCodePoints(font);
  for (const name of names) assert.ok(codePoints.has(FULL_GLYPHS[name]), name);
  // Names can share a code point, so the count may fall below the number of names but not pass it:
  // three names on two code points give 2 <= 3.
  assert.ok(codePoints.size <= names.size, `${codePoints.size} code points for ${names.size} names`);
  assert.ok(font.length < 20_000, `${font.length} bytes`);
});
