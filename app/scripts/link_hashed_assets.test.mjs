/*
 * Checks that linkHashedAssets points the asset links of a page at the hashed file names of a
 * build, and throws when a link has no single match.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { linkHashedAssets } from './link_hashed_assets.mjs';

/**
 * Paths are relative to the folder served at /assets/, hence the doubled /assets/assets/ in the
 * logo's link; plain.ttf has no hash in its name.
 */
const BUILT = [
  'assets/logo_mark.117ffa894bb7c81ce1fe88acbfd342dc.png',
  'generated/material_icons.3b98f0408a8a790d7e0debae1b85d15e.ttf',
  'fonts/plain.ttf',
];

test('points source-path links at the hashed build files and leaves other links alone', () => {
  const page = [
    '<link rel="preload" href="/assets/generated/material_icons.ttf" as="font" crossorigin />',
    '<img src=\'/assets/assets/logo_mark.png\' alt="" />',
    '<link href="/assets/fonts/plain.ttf" /><a href="/favicon.ico">/assets/assets/logo_mark.png</a>',
  ].join('\n');
  // The third line must come back unchanged: an unhashed file, a link outside /assets/, and an
  // asset path that is text, not an attribute.
  assert.equal(
    linkHashedAssets(page, BUILT),
    [
      '<link rel="preload" href="/assets/generated/material_icons.3b98f0408a8a790d7e0debae1b85d15e.ttf" as="font" crossorigin />',
      '<img src=\'/assets/assets/logo_mark.117ffa894bb7c81ce1fe88acbfd342dc.png\' alt="" />',
      '<link href="/assets/fonts/plain.ttf" /><a href="/favicon.ico">/assets/assets/logo_mark.png</a>',
    ].join('\n'),
  );
});

test('refuses a link the build has no single hashed file for', () => {
  // A second hash for the logo makes its link ambiguous.
  const twice = [...BUILT, 'assets/logo_mark.00000000000000000000000000000000.png'];
  for (const [page, files, message] of [
    ['<img src="/assets/assets/missing.png">', BUILT, /no hashed copies/],
    ['<img src="/assets/assets/logo_mark.png">', twice, /2 hashed copies/],
  ]) {
    assert.throws(() => linkHashedAssets(page, files), message);
  }
});
