/*
 * Joins two hand-written sections into an index map, flattens it, and traces generated positions
 * through the result back to their sources.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { flatten } from './flatten_source_maps.mjs';

test('an index map becomes one plain map that points at the same places, dependencies still ignored', () => {
  // A section's mappings and ignore list count from its own start, so index 0 in each means that
  // section's single source.
  const section = (line, source, mappings) => ({
    offset: { line, column: 0 },
    map: {
      version: 3,
      sources: [source],
      sourcesContent: [`// ${source}`],
      names: [],
      mappings,
      ...(source.includes('node_modules') && { x_google_ignoreList: [0] }),
    },
  });
  // Each module's first line, column 0, maps to its own line 1 (and the second module's line 2 to its line 3).
  const indexMap = {
    version: 3,
    sections: [section(0, '/node_modules/react/index.js', 'AAAA'), section(1, '/app/src/main.tsx', 'AAAA;AAEA')],
    debugId: 'abc',
  };

  const flat = flatten(indexMap);
  assert.equal('sections' in flat, false);
  assert.deepEqual(flat.sources, ['/node_modules/react/index.js', '/app/src/main.tsx']);
  assert.deepEqual(flat.sourcesContent, ['// /node_modules/react/index.js', '// /app/src/main.tsx']);
  assert.deepEqual(flat.x_google_ignoreList, [0]);
  assert.equal(flat.debugId, 'abc');
  const traced = new TraceMap(flat);
  assert.deepEqual(
    [1, 2, 3].map((line) => originalPositionFor(traced, { line, column: 0 })).map(({ source, line }) => [source, line]),
    [
      ['/node_modules/react/index.js', 1],
      ['/app/src/main.tsx', 1],
      ['/app/src/main.tsx', 3],
    ],
  );
});
