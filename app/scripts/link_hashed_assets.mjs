// The page template names the assets it draws before the app's script runs (the splash logo, the icon font
// to preload) by their source paths; the build stores them under content-hashed names. This points each
// such link in the built index.html at the hashed file, the same URL the app itself then asks for.
//
//   node scripts/link_hashed_assets.mjs dist

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ASSET_LINK = /(["'])\/assets\/([^"'?#]+)\1/g;
const HASHED = /^(.*)\.[0-9a-f]{32}(\.[^./]+)$/;

/**
 * The page with every quoted `/assets/...` link that names a source path replaced by its hashed build file.
 * `builtFiles` are the build's files below `assets/`, as posix paths. A link the build has no file for is an
 * error: the page would show a broken image or preload nothing.
 */
export function linkHashedAssets(html, builtFiles) {
  const bySource = new Map();
  for (const file of builtFiles) {
    const match = HASHED.exec(file);
    if (match) bySource.set(match[1] + match[2], [...(bySource.get(match[1] + match[2]) ?? []), file]);
  }
  const built = new Set(builtFiles);
  return html.replace(ASSET_LINK, (link, quote, file) => {
    if (built.has(file)) return link;
    const hashed = bySource.get(file) ?? [];
    if (hashed.length !== 1) {
      throw new Error(
        `the page links /assets/${file}, which the build holds ${hashed.length === 0 ? 'no' : hashed.length} hashed copies of`,
      );
    }
    return `${quote}/assets/${hashed[0]}${quote}`;
  });
}

async function linkBuild(dir) {
  const assetsDir = path.join(dir, 'assets');
  const entries = await readdir(assetsDir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(assetsDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  const index = path.join(dir, 'index.html');
  await writeFile(index, linkHashedAssets(await readFile(index, 'utf8'), files));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/link_hashed_assets.mjs <build folder>');
  await linkBuild(dir);
}
