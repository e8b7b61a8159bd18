import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');
/** Only a service that hangs at its start meets this; a slow machine starts well within it. */
const START_BOUND_MS = 120_000;

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** What to run: the service itself by default; `scripts/start.mjs` builds the web app first when it is stale. */
  script?: string;
  /** How long it may take to say where it listens. */
  startBoundMs?: number;
  /** Every line it writes, as it writes it; dropped when not given. */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
}

/**
 * `node src/main.ts` with `env` as its own process (one service process unless `VANTRO_WORKERS` says more).
 * It listens on a port the system gives it (so no other process can hold it), and the promise resolves once
 * it says where it listens, or fails with what it printed when it ends before that.
 */
export function startServiceProcess(env: Record<string, string>, options: StartOptions = {}): Promise<ServiceProcess> {
  const { script = MAIN, startBoundMs = START_BOUND_MS, onLine } = options;
  const child = spawn(process.execPath, [script], {
    // The address is read from its start line. One process, logging only warnings and errors, unless `env` asks otherwise.
    env: { ...process.env, VANTRO_WORKERS: '1', VANTRO_LOG_LEVEL: 'warn', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let listening = false;
  // What it printed before it listened, for the error when it ends first.
  let stderr = '';
  // Both pipes are read to their end, so that a full pipe never stalls the service.
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (!listening) stderr += line + '\n';
    onLine?.(line, 'stderr');
  });
  return new Promise((resolve, reject) => {
    const bound = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${startBoundMs / 1000} s`));
    }, startBoundMs);
    createInterface({ input: child.stdout }).on('line', (line) => {
      onLine?.(line, 'stdout');
      if (listening) return;
      // The address to open may name another host (localhost); the tests reach the one it listens on.
      const [, host, port] = /^Vantro is running: open \S+ \(it listens on (\S+) port (\d+)/.exec(line) ?? [];
      if (host === undefined || port === undefined) return;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      listening = true;
      clearTimeout(bound);
      resolve({
        url,
        child,
        exited,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => {
      clearTimeout(bound);
      reject(
        new Error(
          `the service ended before it listened (exit code ${child.exitCode ?? child.signalCode}): ${stderr.trim()}`,
        ),
      );
    });
  });
}

/** The service as its own process with a data folder of its own, as on another machine; `stop` removes the folder. */
export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-process-'));
  const service = await startServiceProcess({ ...env, VANTRO_DATA_DIR: dataDir });
  return {
    ...service,
    async stop() {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
