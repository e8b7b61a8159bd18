import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServiceProcess } from '../../server/test/service_process.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The first start builds the web bundle, which takes minutes on a busy machine. */
const START_BOUND_MS = 15 * 60_000;

/** Build output and what the service writes: warnings and errors, unless VANTRO_LOG_LEVEL asks for more. */
function showLine(line: string, stream: 'stdout' | 'stderr'): void {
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
      VANTRO_LOG_LEVEL: process.env.VANTRO_LOG_LEVEL ?? 'warn',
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
