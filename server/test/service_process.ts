import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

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

/**
 * `node src/main.ts` with `env` as its own process. It listens on a port the system gives it (so no other
 * process can hold it), and the promise resolves once it says where it listens, or fails with what it
 * printed when it ends before that.
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [MAIN], {
    // The address is read from its start line, which is logged at info.
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', VANTRO_WORKERS: '1', VANTRO_LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    let stdout: string | undefined = '';
    const bound = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${START_BOUND_MS / 1000} s`));
    }, START_BOUND_MS);
    const started = (url: string) => {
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
    };
    // The rest of its log is read and dropped, so that a full pipe never stalls the service.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout === undefined) return;
      stdout += chunk;
      const url = /Vantro is listening on (http:\/\/[^\s"]+)/.exec(stdout)?.[1];
      if (url === undefined) return;
      stdout = undefined;
      started(url);
    });
    void exited.then(() => {
      clearTimeout(bound);
      reject(new Error(`the service ended before it listened (exit code ${child.exitCode ?? child.signalCode}): ${stderr.trim()}`));
    });
  });
}
