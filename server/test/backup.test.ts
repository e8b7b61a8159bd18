/*
 * Takes a backup from a running service through the command line, drives the hold that keeps sweep
 * rounds and a backup apart, and sends requests to the backup endpoint. The first test keeps four
 * senders busy, copies the data folder meanwhile, then starts a second service on the copy and
 * compares what it serves with what had been acknowledged. The second test controls timing with
 * promises it resolves by hand, so the order of events is fixed. The third runs a table of
 * requests whose later rows depend on earlier ones. Scratch folders go into one shared list, which
 * is emptied from disk at the end and which the third test also reads.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { BACKUP_TOKEN_FILE } from '../src/backup.ts';
import type { BlobStore } from '../src/storage/blobs.ts';
import { heldStore, HoldTaken, storeHold } from '../src/storage/store_hold.ts';
import { call, fetchBytes, type Identity, postForm, registered, startTestServer, until } from './helpers.ts';
import { type ServiceProcess, startServiceProcess } from './service_process.ts';

const COMMAND = path.resolve(import.meta.dirname, '..', 'src', 'backup_command.ts');
const chat = '/api/direct_chat.php';
/**
 * Forty sends with this pause keep one sender going for at least about 14 seconds (40 × 350 ms),
 * which leaves room for the backup to run while messages still arrive.
 */
const SEND_PAUSE_MS = 350;
// The service the tests start in their own process is on SQLite either way.
const onPostgres = Boolean(process.env.VANTRO_TEST_DATABASE_URL);
/**
 * The order of entries matters: the endpoint test takes the last one as the folder it has just put
 * a file in.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/**
 * The folder is registered before it is handed out, so it is removed even when the test using it
 * fails.
 */
async function scratchFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'vantro-backup-'));
  folders.push(folder);
  return folder;
}

/** A text, or a file whose bytes say which it is; acknowledged once the service answered success. */
interface Sent {
  /**
   * Later compared by reference with the sender, so it has to be the same object that was passed
   * to `send`.
   */
  from: Identity;
  /**
   * For a file this is the file's name with its ".bin" ending, which is what the listing is
   * searched for.
   */
  content: string;
  file?: Buffer;
}

/**
 * Even numbers send a file and odd ones a text. With n = 2 it uploads 4098 random bytes named
 * "message … 2.bin"; with n = 3 it sends the words "message … 3". Random bytes let a mixed-up file
 * be told from the right one.
 */
async function send(service: Pick<ServiceProcess, 'url'>, from: Identity, to: Identity, n: number): Promise<Sent> {
  const content = `message ${from.userId.slice(0, 6)} ${n}`;
  const file = n % 2 === 0 ? randomBytes(4096 + n) : undefined;
  const fields: [string, string][] = [
    ['action', 'send'],
    ['user_id', from.userId],
    ['peer_id', to.userId],
  ];
  const answer = await postForm(service, chat, {
    as: from,
    fields:
      file === undefined
        ? [...fields, ['message_type', 'text'], ['content', content]]
        : [...fields, ['message_type', 'file']],
    ...(file === undefined ? {} : { file: { field: 'file', name: `${content}.bin`, bytes: file } }),
  });
  // Throwing keeps a refused send out of the caller's list of acknowledged ones, which the
  // restored copy is measured against.
  if (answer.body?.success !== true) throw new Error(`send failed: ${JSON.stringify(answer.body)}`);
  return file === undefined ? { from, content } : { from, content: `${content}.bin`, file };
}

describe('backup', () => {
  test('a backup taken while people send holds every message and file acknowledged before it began, and a service starts on it', async (t) => {
    const dataDir = await scratchFolder();
    // Names a folder that does not exist yet inside one that does; the backup has to create it,
    // and its mode is checked below.
    const backupDir = path.join(await scratchFolder(), 'copy');
    // The tests stand in for a proxy that names each person's address.
    const env = { VANTRO_TRUST_PROXY: '127.0.0.1', VANTRO_PUBLIC_URL: 'https://vantro.test' };
    const service = await startServiceProcess({ ...env, VANTRO_DATA_DIR: dataDir });
    let restored: ServiceProcess | undefined;
    try {
      const receiver = await registered(service);
      const senders = await Promise.all([1, 2, 3, 4].map(() => registered(service)));
      const acknowledged: Sent[] = [];
      let sending = true;
      const failures: unknown[] = [];
      // The catch is attached as soon as the loops start, so a failing send is recorded instead of
      // becoming an unhandled rejection while the test waits on something else. The list is
      // asserted empty once the loops have ended.
      const load = senders
        .map(async (sender) => {
          // Paced below each sender's burst limit, whatever the machine's speed.
          for (let n = 0; sending && n < 40; n++) {
            acknowledged.push(await send(service, sender, receiver, n));
            await new Promise((resolve) => setTimeout(resolve, SEND_PAUSE_MS));
          }
        })
        .map((sends) => sends.catch((error: unknown) => void failures.push(error)));
      // Stops on a failure too; if the senders had all died early, the count would never reach 15
      // and this would spin forever.
      while (acknowledged.length < 15 && failures.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));

      // A copy, because the senders keep appending. Messages acknowledged after this point may or
      // may not be in the backup, so nothing is asserted about them.
      const before = [...acknowledged];
      const port = new URL(service.url).port;
      const started = performance.now();
      // Runs as a separate process that learns the data folder and port from its environment. A
      // non-zero exit rejects the promise and fails the test.
      const { stdout } = await promisify(execFile)(process.execPath, [COMMAND, backupDir], {
        env: { ...process.env, VANTRO_DATA_DIR: dataDir, PORT: port, HOST: '127.0.0.1' },
      });
      const backupMs = performance.now() - started;
      const during = acknowledged.length - before.length;
      // Has to come before the wait on the loops, which check it ahead of their next send;
      // otherwise they would run on to 40 messages.
      sending = false;
      await Promise.all(load);
      assert.deepEqual(failures, []);
      // The service went on answering throughout.
      assert.equal((await call(service, '/readyz')).status, 200);
      assert.match(stdout, /^Backup written to /);
      // The mask drops the file type bits that `mode` also carries, leaving the permissions: owner
      // access and nothing for group or others.
      assert.equal((await stat(backupDir)).mode & 0o777, 0o700);
      assert.deepEqual(
        await readFile(path.join(backupDir, 'url_secret')),
        await readFile(path.join(dataDir, 'url_secret')),
      );

      restored = await startServiceProcess({ ...env, VANTRO_DATA_DIR: backupDir });
      for (const sender of senders) {
        const listed = await call(restored, `${chat}?action=list&user_id=${receiver.userId}&peer_id=${sender.userId}`, {
          as: receiver,
        });
        const messages: Array<{ content: string; filename: string | null; file_url?: string }> = listed.body.messages;
        for (const sent of before.filter((item) => item.from === sender)) {
          // A text has a null `filename`, so its content is compared; a file is found by its name.
          const message = messages.find((candidate) => (candidate.filename ?? candidate.content) === sent.content);
          assert.ok(message !== undefined, `${sent.content} is missing from the backup`);
          if (sent.file === undefined) continue;
          // Links are built on the public address set in `env`, which is not where this process
          // listens, so that part is cut off and the path is fetched from the restored service.
          const fetched = await fetchBytes(restored, (message.file_url ?? '').replace('https://vantro.test', ''));
          assert.equal(fetched.status, 200, `${sent.content}: ${fetched.status}`);
          assert.deepEqual(fetched.bytes, sent.file);
        }
      }
      const files = before.filter((item) => item.file !== undefined).length;
      t.diagnostic(
        `${before.length} sends (${files} files) before the backup, ${during} while it ran; backup took ${Math.round(backupMs)} ms (command included)`,
      );
    } finally {
      // Still undefined when the test failed before the second service started.
      await restored?.stop();
      await service.stop();
    }
  });

  test('a hold waits for the sweep round under way, then leaves rounds out and keeps deleted files until it ends', async () => {
    const hold = storeHold();
    const events: string[] = [];
    const store = heldStore({ delete: async (key: string) => void events.push(`deleted ${key}`) } as BlobStore, hold);
    let endRound!: () => void;
    // `endRound` is assigned when the sweep runs this callback, and it is called below with no
    // await in between, so the sweep must start its round synchronously.
    const round = hold.sweep(() =>
      new Promise<void>((resolve) => (endRound = resolve)).then(() => void events.push('round ended')),
    );
    let endHold!: () => void;
    // Requested while the round is still open. "hold began" must come after "round ended" in the
    // final list, which proves the wait.
    const held = hold.hold(async () => {
      events.push('hold began');
      await new Promise<void>((resolve) => (endHold = resolve));
    });
    endRound();
    await round;
    // `endHold` exists once the hold's callback has run, so the test waits for that before going
    // on.
    await until(async () => events.includes('hold began'));
    // Must resolve while the hold is still open: `endHold` is called further down, so a delete
    // that waited for the end would hang here.
    await store.delete('a');
    // A round asked for during the hold answers false without running its callback, whose event is
    // absent from the final list.
    assert.equal(await hold.sweep(async () => void events.push('swept during the hold')), false);
    // A second hold is rejected at once instead of queueing behind the first.
    await assert.rejects(
      hold.hold(async () => undefined),
      HoldTaken,
    );
    endHold();
    await held;
    await store.delete('b');
    assert.deepEqual(events, ['round ended', 'hold began', 'deleted a', 'deleted b']);
    assert.equal(await hold.sweep(async () => undefined), true);
  });

  test(
    'only the owner of the data folder may ask, over loopback and through no proxy, for a new or empty folder',
    { skip: onPostgres && 'runs on SQLite' },
    async () => {
      const server = await startTestServer();
      try {
        const token = (await readFile(path.join(server.dataDir, BACKUP_TOKEN_FILE), 'utf8')).trim();
        const taken = path.join(await scratchFolder(), 'taken');
        await writeFile(path.join(await scratchFolder(), 'x'), '');
        // The call just above pushed the folder holding "x" last, so this is that folder. Another
        // `scratchFolder` call in between would make it point elsewhere.
        const full = folders.at(-1) ?? '';
        const owner = { authorization: `Bearer ${token}` };
        // Row order matters: the refused requests must leave `taken` uncreated for the owner's
        // request to succeed, and the last row needs it filled by then. The wrong token keeps its
        // length, as "abc" would become "bcx". Callers who do not qualify get 404, while the
        // owner's unusable folders get 400 or 409.
        const cases: Array<[string, Record<string, string>, string, number]> = [
          ['no token', {}, taken, 404],
          ['a wrong token', { authorization: `Bearer ${token.slice(1)}x` }, taken, 404],
          ['through a proxy', { ...owner, 'x-forwarded-for': '203.0.113.9' }, taken, 404],
          ['through a proxy that says Forwarded', { ...owner, forwarded: 'for=203.0.113.9' }, taken, 404],
          ['a relative folder', owner, 'copy', 400],
          ['a folder that is not empty', owner, full, 409],
          ['the owner', owner, taken, 200],
          ['the owner again, now that it is full', owner, taken, 409],
        ];
        for (const [who, headers, folder, status] of cases) {
          const answer = await call(server, '/backup', { headers, json: { folder } });
          assert.equal(answer.status, status, `${who}: ${JSON.stringify(answer.body)}`);
        }
        assert.equal((await stat(taken)).mode & 0o777, 0o700);
        assert.equal((await stat(path.join(server.dataDir, BACKUP_TOKEN_FILE))).mode & 0o777, 0o600);
      } finally {
        await server.close();
      }
    },
  );
});
