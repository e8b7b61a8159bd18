// The service suite on SQLite, then, when VANTRO_TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too.
import { spawnSync } from 'node:child_process';

const args = ['--test', '--test-concurrency=4', ...process.argv.slice(2)];
if (process.argv.length <= 2) args.push('test/**/*.test.ts');
const { VANTRO_TEST_DATABASE_URL: postgresUrl, ...sqliteEnv } = process.env;

const runs = [['SQLite', sqliteEnv]];
if (postgresUrl) runs.push(['PostgreSQL', process.env]);
for (const [name, env] of runs) {
  console.log(`# service tests on ${name}`);
  const { status } = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  if (status !== 0) process.exit(status ?? 1);
}
