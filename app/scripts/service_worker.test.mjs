/*
 * Checks how the service worker picks the cache for a build and which older build caches to
 * delete. The worker's source is run in a separate VM context, and each case calls its
 * pickBuildCaches with the existing cache names and a build.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { createContext, runInContext } from 'node:vm';

// The service worker's own functions, from its source as the browser runs it.
const worker = createContext({ self: { addEventListener: () => {} } });
// Running the script leaves its top-level functions as properties of the context, so no export is
// needed.
runInContext(readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8'), worker);

/**
 * Each case is a title, the existing cache names, the build's scripts and the expected result. The
 * number in a name is the order taken: with 8, 9 and 10 present, d.js becomes 11, 10 is kept as
 * the build before it, and 8 and 9 go.
 */
const CASES = [
  ['the first build taken', ['vantro-shell-v3', 'vantro-share'], 'a.js', { current: 'vantro-build:1:a.js', drop: [] }],
  [
    'the same build again',
    ['vantro-shell-v3', 'vantro-build:1:a.js'],
    'a.js',
    { current: 'vantro-build:1:a.js', drop: [] },
  ],
  [
    'a new build keeps the one it replaces',
    ['vantro-build:1:a.js'],
    'b.js',
    { current: 'vantro-build:2:b.js', drop: [] },
  ],
  [
    'a third build drops the first, in the order taken rather than listed',
    ['vantro-build:10:c.js', 'vantro-shell-v3', 'vantro-build:9:b.js', 'vantro-build:8:a.js'],
    'd.js',
    { current: 'vantro-build:11:d.js', drop: ['vantro-build:8:a.js', 'vantro-build:9:b.js'] },
  ],
  [
    'an older build served again gets a new place, and its old cache goes',
    ['vantro-build:1:a.js', 'vantro-build:2:b.js'],
    'a.js',
    { current: 'vantro-build:3:a.js', drop: ['vantro-build:1:a.js'] },
  ],
  [
    'a build whose script names hold colons',
    ['vantro-build:4:/x:y.js'],
    '/x:y.js',
    { current: 'vantro-build:4:/x:y.js', drop: [] },
  ],
  [
    'the same build again after a reload keeps the one before it',
    ['vantro-build:1:a.js', 'vantro-build:2:b.js'],
    'b.js',
    { current: 'vantro-build:2:b.js', drop: [] },
  ],
];

for (const [name, names, build, picked] of CASES) {
  test(`picks the build caches: ${name}`, () => {
    // Values made in the VM context have other prototypes, which the strict comparison rejects, so
    // the result is rebuilt here.
    const { current, drop } = worker.pickBuildCaches(names, build);
    assert.deepEqual({ current, drop: [...drop] }, picked);
  });
}
