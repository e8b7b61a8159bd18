// `npm start`: build the app's web bundle when it is missing or stale, then run the service.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(root, 'app');
const distIndex = join(appDir, 'dist', 'index.html');
const stampFile = join(appDir, 'dist', '.build-settings.json');

function newestMtime(path) {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// The EXPO_PUBLIC_ settings are baked into the bundle, so a change of them needs a rebuild too.
function buildSettings() {
  const entries = Object.entries(process.env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort();
  return JSON.stringify(Object.fromEntries(entries));
}

function webBuildIsStale() {
  if (!existsSync(distIndex)) return true;
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== buildSettings()) return true;
  const sources = [
    'src',
    'assets',
    'public',
    'scripts',
    'app.json',
    'package.json',
    'babel.config.js',
    'metro.config.js',
  ].map((s) => join(appDir, s));
  // The bundle takes in the shared contract too.
  sources.push(join(root, 'contract'));
  const newestSource = Math.max(...sources.map((s) => newestMtime(s)));
  return newestSource > statSync(distIndex).mtimeMs;
}

if (webBuildIsStale()) {
  console.log('Building the app for the web (first start or changed sources)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build:web', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, buildSettings());
}

await import('../server/src/main.ts');
