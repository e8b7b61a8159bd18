import { releaseBlobs } from '../storage/blob_references.ts';
import type { SweepTask } from '../sweep_task.ts';
import { cutoff, PRESENCE_MS, REQUEST_KEPT_MS, ROOM_IDLE_MS, ROOM_TRANSFER_MS } from './lifetimes.ts';

/** Removes stale presence, old requests, expired room items with their files, and ended rooms. */
export const sweepLocalShare: SweepTask = async (services, now) => {
  const { db } = services;
  await db.deleteFrom('local_presence').where('seen_at', '<=', cutoff(now, PRESENCE_MS)).execute();
  await db.deleteFrom('local_requests').where('created_at', '<=', cutoff(now, REQUEST_KEPT_MS)).execute();

  const roomsEndedBy = cutoff(now, ROOM_IDLE_MS);
  // Items of an ended room can no longer be polled or fetched, however young they are.
  const gone = await db
    .deleteFrom('local_transfers')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', cutoff(now, ROOM_TRANSFER_MS)),
        eb(
          'room_code',
          'in',
          eb.selectFrom('local_rooms').select('room_code').where('last_activity_at', '<=', roomsEndedBy),
        ),
      ]),
    )
    .returning('blob_key')
    .execute();
  await releaseBlobs(
    services,
    gone.map((row) => row.blob_key),
  );

  // A room holding an item sent in the meantime waits for the next round.
  await db
    .deleteFrom('local_rooms')
    .where('last_activity_at', '<=', roomsEndedBy)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('local_transfers')
            .select('id')
            .whereRef('local_transfers.room_code', '=', 'local_rooms.room_code'),
        ),
      ),
    )
    .execute();
};
