import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { startSweeper } from './sweeper.ts';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Vantro is listening on ${address} (links use ${config.publicUrl})`);
  const sweeper = startSweeper(app.services, app.log);

  let stopping = false;
  const shutdown = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing requests in flight, then stopping`);
    // A request that never ends must not keep the process alive for ever.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    try {
      await sweeper.stop();
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exitCode = 1;
    }
  };
  process.once('SIGINT', (signal) => void shutdown(signal));
  process.once('SIGTERM', (signal) => void shutdown(signal));
}

main().catch((error: unknown) => {
  // One line, no stack: a wrong setting or a taken port is for the operator to fix, not a crash to debug.
  console.error(`vantro: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
