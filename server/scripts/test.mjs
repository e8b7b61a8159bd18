// The service suite on SQLite with files on disk, then, when VANTRO_TEST_DATABASE_URL names a PostgreSQL server,
// on PostgreSQL with files in an S3 store: an s3rver started here, unless VANTRO_TEST_S3_ENDPOINT names one.
import { spawn } from 'node:child_process';
import { once } from 'node:events';

const args = ['--test', '--test-concurrency=4', ...process.argv.slice(2)];
if (process.argv.length <= 2) args.push('test/**/*.test.ts');
const { VANTRO_TEST_DATABASE_URL: postgresUrl, VANTRO_TEST_S3_ENDPOINT: s3Endpoint, ...localEnv } = process.env;

console.log('# service tests on SQLite, files on disk');
let status = await runSuite(localEnv);
if (status === 0 && postgresUrl) {
  const s3 = s3Endpoint ? undefined : await startLocalS3();
  try {
    const endpoint = s3Endpoint ?? s3.endpoint;
    console.log(`# service tests on PostgreSQL, files in S3 (${endpoint})`);
    status = await runSuite({ ...process.env, ...s3?.credentials, VANTRO_TEST_S3_ENDPOINT: endpoint });
  } finally {
    await s3?.close();
  }
}
process.exitCode = status;

/** Runs the suite in a child (this process's s3rver keeps serving meanwhile); its exit status. */
async function runSuite(env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env });
  const [code] = await once(child, 'exit');
  return code ?? 1;
}

async function startLocalS3() {
  const { startS3Server } = await import('../test/s3_helpers.ts');
  const server = await startS3Server();
  const { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY } = server.env;
  return {
    endpoint: server.endpoint,
    credentials: { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY },
    close: () => server.close(),
  };
}
