// `npm run lint`: every workspace's lint at once (each is a process of its own, and type-aware rules
// make each take seconds); fails when any of them finds something.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const { workspaces } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const runs = workspaces.map(
  (workspace) =>
    new Promise((resolve) => {
      const child = spawn(npm, ['run', 'lint', '--silent', '--workspace', workspace], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('close', (code) => resolve({ workspace, code, output }));
    }),
);

let failed = false;
for (const { workspace, code, output } of await Promise.all(runs)) {
  console.log(`lint ${workspace}: ${code === 0 ? 'clean' : 'problems'}`);
  if (output.trim() !== '') console.log(output.trimEnd());
  if (code !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
