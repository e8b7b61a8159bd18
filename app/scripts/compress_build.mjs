// Writes a brotli (.br) and a gzip (.gz) twin beside each compressible file of a web build, for the service
// to send precompressed. A twin is kept only when it is clearly smaller than the file itself.
//
//   node scripts/compress_build.mjs dist

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
const WORTH_IT = 0.95;
// Source maps are big and fetched only by a developer's tools: a quicker brotli level keeps the build short.
const brotliQuality = (file) => (file.endsWith('.map') ? 5 : 11);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesBelow(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name)).map((e) => path.join(e.parentPath, e.name));
}

async function compressFile(file) {
  const data = await readFile(file);
  const twins = [
    [
      '.br',
      () =>
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(file),
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
    ],
    ['.gz', () => gzip(data, { level: 9 })],
  ];
  await Promise.all(
    twins.map(async ([ext, compress]) => {
      const packed = await compress();
      if (packed.length < data.length * WORTH_IT) await writeFile(file + ext, packed);
    }),
  );
}

const dir = process.argv[2];
if (!dir) throw new Error('usage: node scripts/compress_build.mjs <build folder>');
const files = await filesBelow(dir);
await Promise.all(files.map(compressFile));
