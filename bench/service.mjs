// What the benchmarks share: the real service started as its own process, and a free port.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServiceProcess } from '../server/test/service_process.ts';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/**
 * The service (`node server/src/main.ts`) as its own process with `env`, a throw-away data folder and its
 * warnings and errors passed through, listening on loopback on a port the system gives it (PORT=0), so no
 * other process can take it first. Resolves once it says where it listens: `{ url, stop() }`. `checkout`
 * names another checkout of the repository whose service to start instead (a baseline); `onLine` takes
 * each line it writes in place of passing it through.
 */
export async function startService(env = {}, { checkout, onLine = passThrough } = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  const script = checkout === undefined ? {} : { script: path.resolve(checkout, 'server', 'src', 'main.ts') };
  try {
    const service = await startServiceProcess({ VANTRO_DATA_DIR: dataDir, ...env }, { onLine, ...script });
    return {
      url: service.url,
      pid: service.child.pid,
      async stop() {
        await service.stop();
        await removeData();
      },
    };
  } catch (error) {
    await removeData();
    throw error;
  }
}

/** What the service writes, but its start line: the bench prints its own figures. */
function passThrough(line, stream) {
  if (stream === 'stdout' && line.startsWith('Vantro is running: ')) return;
  (stream === 'stdout' ? process.stdout : process.stderr).write(line + '\n');
}

/** A port free at the moment of asking, for what cannot be started on port 0. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until the service at `base` answers its health check. */
export async function waitUntilUp(base) {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not come up');
}
