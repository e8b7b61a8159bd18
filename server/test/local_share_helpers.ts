import type { Database } from '../src/db/schema.ts';
import { type Answer, call, type FilePart, type Identity, postForm, type TestServer } from './helpers.ts';

/** One JSON action the way the app's sheet sends it: a fresh cache-buster, then its fields with "action" and "user_id". */
export function localShare(
  server: Pick<TestServer, 'url'>,
  as: Identity,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<Answer> {
  return call(server, `/api/local_share.php?_=${Date.now()}`, {
    as,
    json: { ...fields, action, user_id: as.userId },
    headers: { 'cache-control': 'no-cache' },
  });
}

/** "send_file" as the app sends it: the fields in order, then the file part. */
export function sendFile(
  server: Pick<TestServer, 'url'>,
  as: Identity,
  roomCode: string,
  targetId: string,
  file: FilePart,
): Promise<Answer> {
  return postForm(server, '/api/local_share.php', {
    as,
    fields: [
      ['action', 'send_file'],
      ['user_id', as.userId],
      ['room_code', roomCode],
      ['target_user_id', targetId],
    ],
    file,
  });
}

export function downloadPath(as: Identity, roomCode: string, transferId: unknown): string {
  return `/api/local_share.php?action=download&user_id=${as.userId}&room_code=${roomCode}&transfer_id=${transferId}`;
}

/** A room of `host` that `senders` have joined; returns its code. */
export async function roomWith(server: TestServer, host: Identity, ...senders: Identity[]): Promise<string> {
  const created = await localShare(server, host, 'create_room', { mode: 'receive' });
  const roomCode: string = created.body.room_code;
  for (const sender of senders) {
    const joined = await localShare(server, sender, 'join_room', { room_code: roomCode });
    if (joined.body.success !== true) throw new Error(`join failed: ${JSON.stringify(joined.body)}`);
  }
  return roomCode;
}

/** ISO time `ms` ago, to make stored rows look old. */
export function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

export async function countRows(server: TestServer, table: keyof Database & `local_${string}`): Promise<number> {
  return (await server.db.selectFrom(table).selectAll().execute()).length;
}
