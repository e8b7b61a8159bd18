// Metro writes its source maps as index maps (one section per module), which browsers read but some tools,
// Lighthouse among them, do not. This rewrites each map of a web build as one plain map.
//
//   node scripts/flatten_source_maps.mjs dist

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodedMap, FlattenMap } from '@jridgewell/trace-mapping';

export function flatten(map) {
  if (!('sections' in map)) return map;
  const flat = encodedMap(new FlattenMap(map));
  const ignoreList = flat.ignoreList ?? [];
  return {
    version: 3,
    ...(flat.file !== undefined && { file: flat.file }),
    sources: flat.sources,
    ...(flat.sourcesContent && { sourcesContent: flat.sourcesContent }),
    names: flat.names,
    mappings: flat.mappings,
    // Dependencies stay hidden in the browser's debugger, as in the index map.
    ...(ignoreList.length > 0 && { ignoreList, x_google_ignoreList: ignoreList }),
    ...(map.debugId !== undefined && { debugId: map.debugId }),
  };
}

async function flattenAll(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  for (const entry of entries.filter((e) => e.isFile() && e.name.endsWith('.js.map'))) {
    const file = path.join(entry.parentPath, entry.name);
    await writeFile(file, JSON.stringify(flatten(JSON.parse(await readFile(file, 'utf8')))));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv[2]) throw new Error('usage: node scripts/flatten_source_maps.mjs <build folder>');
  await flattenAll(process.argv[2]);
}
