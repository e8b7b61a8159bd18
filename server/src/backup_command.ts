// npm run backup -- <folder>: asks the running service (same VANTRO_DATA_DIR, PORT and HOST as it was
// started with) to write a backup of its SQLite database and files into <folder>.
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';

import { BACKUP_TOKEN_FILE } from './backup.ts';
import { loadConfig } from './config.ts';
import { isMissingFile } from './storage/blobs.ts';

/** Where a service listening on HOST is reached over loopback. */
const LOOPBACK_OF_HOST = new Map([
  ['127.0.0.1', '127.0.0.1'],
  ['localhost', '127.0.0.1'],
  ['0.0.0.0', '127.0.0.1'],
  ['::1', '::1'],
  ['::', '::1'],
]);

async function main(): Promise<void> {
  const [folderArgument] = process.argv.slice(2);
  if (folderArgument === undefined) throw new Error('usage: npm run backup -- <folder>');
  const config = loadConfig();
  if (config.port === 0) throw new Error('PORT must name the port the service listens on');
  // npm runs scripts from the repository's root; the folder is meant from where the command was typed.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), folderArgument);
  let token: string;
  try {
    token = (await readFile(path.join(config.dataDir, BACKUP_TOKEN_FILE), 'utf8')).trim();
  } catch (error) {
    if (!isMissingFile(error)) throw error;
    throw new Error(
      `${config.dataDir} has no ${BACKUP_TOKEN_FILE}: is the service running on SQLite with this VANTRO_DATA_DIR?`,
      { cause: error },
    );
  }
  const host = LOOPBACK_OF_HOST.get(config.host);
  if (host === undefined)
    throw new Error(`the service must listen on a loopback address to be asked for a backup (HOST is ${config.host})`);
  const { status, body } = await post(host, config.port, token, JSON.stringify({ folder }));
  const answer = JSON.parse(body) as { success?: boolean; message?: string } & Record<string, unknown>;
  if (status !== 200 || answer.success !== true) throw new Error(answer.message ?? `the service answered ${status}`);
  console.log(
    `Backup written to ${folder}: ${String(answer.database_bytes)} bytes of database, ${String(answer.files)} files (${String(answer.file_bytes)} bytes) in ${String(answer.seconds)} s`,
  );
}

/** node:http rather than fetch, which gives up on an answer after 5 minutes: a large backup takes longer. */
function post(host: string, port: number, token: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host,
        port,
        path: '/backup',
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

main().catch((error: unknown) => {
  console.error(`vantro backup: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
