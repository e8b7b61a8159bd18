/*
 * Runs the compression script as a child process on a throwaway build folder and checks which
 * files gain .br and .gz twins. The script reads its folder from the command line and starts
 * working as it loads, so a plain import would not do.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'compress_build.mjs');

test('writes brotli and gzip twins of the text files that compress, and none for the others', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'vantro-compress-'));
  try {
    const script = 'export const greeting = "hello";\n'.repeat(200);
    // The last two files end without twins for different reasons: .png is not among the script's
    // extensions, whereas .json is, but the 2 bytes of metadata.json would have to pack below 1.9
    // and gzip's header and trailer alone take 18.
    const files = {
      '_expo/static/js/web/main-abc.js': script,
      'index.html': '<!doctype html>' + '<div></div>'.repeat(50),
      'assets/logo.png': zlib.gzipSync(script),
      'metadata.json': '{}',
    };
    for (const [name, content] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), content);
    }
    execFileSync(process.execPath, [SCRIPT, dir]);

    for (const name of ['_expo/static/js/web/main-abc.js', 'index.html']) {
      const file = path.join(dir, name);
      assert.equal(zlib.brotliDecompressSync(await readFile(`${file}.br`)).toString(), files[name], name);
      assert.equal(zlib.gunzipSync(await readFile(`${file}.gz`)).toString(), files[name], name);
    }
    for (const name of ['assets/logo.png', 'metadata.json']) {
      for (const ext of ['.br', '.gz']) assert.ok(!existsSync(path.join(dir, name + ext)), name + ext);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
