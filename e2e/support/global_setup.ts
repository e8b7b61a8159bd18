import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServiceProcess } from '../../server/test/service_process.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The first start builds the web bundle, which takes minutes on a busy machine. */
const START_BOUND_MS = 15 * 60_000;
const PINO_WARN = 40;

/** Build output and the service's warnings and errors; its info lines (it logs at info to say where it listens) are dropped. */
function showLine(line: string, stream: 'stdout' | 'stderr'): void {
  if (stream === 'stdout' && line.startsWith('{')) {
    try {
      if (((JSON.parse(line) as { level?: number }).level ?? PINO_WARN) < PINO_WARN) return;
    } catch {
      // not a log line: shown as it is
    }
  }
  (stream === 'stdout' ? process.stdout : process.stderr).write(line + '\n');
}

// Starts the product exactly as `npm start` does, on a port the system picks, with a throw-away data folder.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantro-e2e-'));
  const service = await startServiceProcess(
    {
      VANTRO_DATA_DIR: dataDir,
      // Port 0 in the public URL takes the port the service gets, so links name the address the tests open.
      VANTRO_PUBLIC_URL: 'http://127.0.0.1:0',
      VANTRO_TRUST_PROXY: '127.0.0.1',
    },
    { script: join(repoRoot, 'scripts', 'start.mjs'), startBoundMs: START_BOUND_MS, onLine: showLine },
  );
  process.env.VANTRO_E2E_URL = service.url;
  process.env.VANTRO_E2E_DATA_DIR = dataDir;

  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
