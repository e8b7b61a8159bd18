// An S3-compatible store (s3rver) in a process of its own, so that neither the service's nor the
// benchmark's own work shares its event loop. Prints its port once it listens; stops on SIGTERM.
//
//   node bench/s3_store.mjs <folder> <bucket>

import S3rver from 's3rver';

const [directory, bucket] = process.argv.slice(2);
if (!directory || !bucket) throw new Error('usage: node bench/s3_store.mjs <folder> <bucket>');
const server = new S3rver({
  port: 0,
  address: '127.0.0.1',
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const { port } = await server.run();
console.log(port);
process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
