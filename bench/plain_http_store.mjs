// The floor under the service: a bare node:http server that keeps one request body in a file (POST) and
// sends it back (GET), streamed the plain way. Prints its port once it listens.
//
//   node bench/plain_http_store.mjs <file>

import { createReadStream, createWriteStream } from 'node:fs';
import http from 'node:http';
import { pipeline } from 'node:stream/promises';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: node bench/plain_http_store.mjs <file>');
const CHUNK = 1024 * 1024;
const server = http.createServer(async (request, response) => {
  try {
    if (request.method === 'POST') {
      await pipeline(request, createWriteStream(file, { highWaterMark: CHUNK }));
      response.end('{"success":true}');
    } else {
      await pipeline(createReadStream(file, { highWaterMark: CHUNK }), response);
    }
  } catch (error) {
    response.destroy(error);
  }
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
