// `npm ci` and `npm install` on a Node.js too old for the repository stop before they download anything, and the
// service's production install, made the way the container makes it, holds what it runs on and starts from there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The files npm reads before it fetches: the manifests, the lockfile, its settings and the preinstall check. */
function copyOfTheRepository(into) {
  const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const file of [
    'package.json',
    'package-lock.json',
    '.npmrc',
    'scripts/check-node.cjs',
    ...workspaces.map((w) => `${w}/package.json`),
  ]) {
    mkdirSync(dirname(join(into, file)), { recursive: true });
    cpSync(join(root, file), join(into, file));
  }
}

/**
 * A registry on loopback that knows every package of the lockfile at its locked version (npm asks for the
 * metadata of a few whose wanted version is a tag) and serves no tarball: it only counts the asks for one.
 */
async function startRegistry(lockfile) {
  const versions = new Map();
  for (const [path, entry] of Object.entries(lockfile.packages)) {
    const name = path.replace(/^.*node_modules\//, '');
    if (path.includes('node_modules/') && entry.version) versions.set(name, entry.version);
  }
  const registry = { tarballsAsked: 0 };
  const server = createServer((request, response) => {
    const name = decodeURIComponent(request.url.slice(1));
    const version = versions.get(name);
    if (request.url.endsWith('.tgz') || version === undefined) {
      if (request.url.endsWith('.tgz')) registry.tarballsAsked++;
      response.writeHead(404).end();
      return;
    }
    const tarball = `${registry.url}${name}-${version}.tgz`;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        name,
        'dist-tags': { latest: version },
        versions: { [version]: { name, version, dist: { tarball } } },
      }),
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  registry.url = `http://127.0.0.1:${server.address().port}/`;
  registry.close = () => new Promise((resolve) => server.close(resolve));
  return registry;
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, options);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ status, output }));
  });
}

test('npm ci and npm install refuse an old Node.js before fetching a package, and let the current one through to fetching', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-install-'));
  const registry = await startRegistry(JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')));
  try {
    copyOfTheRepository(join(dir, 'repo'));
    // npm reads the version of the Node.js it runs on from the process; this one claims to be 20.
    const oldNode = join(dir, 'old_node.cjs');
    writeFileSync(
      oldNode,
      "Object.defineProperty(process, 'version', { value: 'v20.20.2' });\nObject.defineProperty(process.versions, 'node', { value: '20.20.2' });\n",
    );
    for (const [command, node, refused] of [
      ['ci', 'old', true],
      ['install', 'old', true],
      ['ci', 'current', false],
    ]) {
      registry.tarballsAsked = 0;
      const { status, output } = await run(
        npm,
        [
          command,
          '--no-audit',
          '--no-fund',
          '--fetch-retries=0',
          '--registry',
          registry.url,
          '--cache',
          join(dir, `cache-${command}-${node}`),
        ],
        {
          cwd: join(dir, 'repo'),
          env: { ...process.env, NODE_OPTIONS: node === 'old' ? `--require ${oldNode}` : '' },
        },
      );
      const what = `npm ${command} on the ${node} Node.js:\n${output}`;
      assert.notEqual(status, 0, what);
      assert.equal(/error code EBADENGINE/.test(output), refused, what);
      if (refused) {
        assert.match(output, /Required: \{"node":">=22\.13"\}/, what);
        assert.equal(registry.tarballsAsked, 0, what);
        assert.equal(existsSync(join(dir, 'repo', 'node_modules')), false, what);
      } else {
        assert.notEqual(registry.tarballsAsked, 0, what);
      }
    }
  } finally {
    await registry.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Every file of the working tree that git would keep (tracked or new, not ignored): a clone without node_modules. */
function cloneOfTheWorkingTree(into) {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of files.split('\0')) {
    if (file === '' || !existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(into, file)), { recursive: true });
    cpSync(join(root, file), join(into, file));
  }
}

/** What the container's runtime stage copies in (its COPY lines after the last FROM), taken from `tree`. */
function containerFiles(tree, into) {
  const dockerfile = readFileSync(join(root, 'Dockerfile'), 'utf8');
  for (const [, line] of dockerfile.slice(dockerfile.lastIndexOf('\nFROM ')).matchAll(/^COPY (?!--)(.+)$/gm)) {
    const sources = line.trim().split(/\s+/);
    const destination = sources.pop();
    for (const source of sources) {
      // A folder's contents go into the destination, a file into it under its own name.
      const isFolder = statSync(join(tree, source)).isDirectory();
      cpSync(join(tree, source), join(into, destination, isFolder ? '' : basename(source)), { recursive: true });
    }
  }
}

/** The arguments of the container's production install (its Dockerfile's `RUN npm ci --omit=dev ...`), so the test makes that one. */
function containerInstallArgs() {
  const [, command] =
    /^RUN npm (ci --omit=dev [^&\n]*?)\s*(?:&&|$)/m.exec(readFileSync(join(root, 'Dockerfile'), 'utf8')) ?? [];
  assert.ok(command, 'the Dockerfile makes no production install');
  return command.split(/\s+/);
}

/** `npm run server` in `cwd`, resolved with its address once the start line names it. */
function startService(cwd, env) {
  const child = spawn(npm, ['run', 'server'], { cwd, env: { ...process.env, ...env }, detached: true });
  let output = '';
  const stopped = new Promise((resolve) => child.on('close', resolve));
  const address = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const found = /Vantro is running: .* listens on (\S+) port (\d+)/.exec(output);
      if (found) resolve(`http://${found[1]}:${found[2]}`);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('close', (status) => reject(new Error(`the service stopped (${status}) before it listened:\n${output}`)));
  });
  // npm runs the service as a child of its own: stop the whole group.
  const stop = () => {
    process.kill(-child.pid, 'SIGTERM');
    return stopped;
  };
  return { address, stop };
}

test(
  'the production install, made from the files the Dockerfile copies in as it makes it, holds no build, test or benchmark tools, and the service starts from it',
  { timeout: 240_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantro-production-'));
    const clone = join(dir, 'image');
    let service;
    try {
      cloneOfTheWorkingTree(join(dir, 'repo'));
      containerFiles(join(dir, 'repo'), clone);
      // The web build, made elsewhere (`npm run build:web`), copied in.
      mkdirSync(join(clone, 'app', 'dist'), { recursive: true });
      writeFileSync(join(clone, 'app', 'dist', 'index.html'), '<!doctype html><title>copied web build</title>');
      const install = await run(npm, [...containerInstallArgs(), '--prefer-offline'], { cwd: clone });
      assert.equal(install.status, 0, install.output);
      for (const tool of [
        'typescript',
        'typescript-eslint',
        'eslint',
        'fast-check',
        's3rver',
        'mammoth',
        'lighthouse',
        '@aws-sdk/lib-storage',
        '@playwright/test',
        'jest',
        'expo',
      ]) {
        assert.equal(existsSync(join(clone, 'node_modules', tool)), false, `${tool} is in the production install`);
      }
      service = startService(clone, {
        PORT: '0',
        HOST: '127.0.0.1',
        VANTRO_DATA_DIR: join(dir, 'data'),
        VANTRO_LOG_LEVEL: 'warn',
      });
      const url = await service.address;
      const health = await fetch(`${url}/healthz`);
      assert.equal(health.status, 200, await health.text());
      assert.match(await (await fetch(url)).text(), /copied web build/);
    } finally {
      await service?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
