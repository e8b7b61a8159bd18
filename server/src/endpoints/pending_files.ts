/*
 * Lists, downloads or deletes file transfers through one GET route, chosen by `action`. The schema
 * checks the form of each parameter, and the handler checks that the one an action needs is
 * present. Download and delete start from the same lookup by transfer and caller, and delete then
 * narrows the right to the receiver.
 */
import { ok } from '../http/envelope.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { publishAll, usersChanged } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import { deleteTransfer, findTransferOfParty, listTransfers, type TransferList } from '../transfers.ts';

interface PendingFilesQuery {
  user_id: string;
  action: 'list' | 'download' | 'delete';
  type?: TransferList;
  transfer_id?: string;
}

const querySchema = {
  type: 'object',
  required: ['user_id', 'action'],
  properties: {
    user_id: { type: 'string' },
    action: { enum: ['list', 'download', 'delete'] },
    type: { enum: ['pending', 'sent'] },
    transfer_id: { type: 'string', format: 'decimal-id' },
  },
} as const;

/**
 * The schema leaves `type` and `transfer_id` optional because the actions need different ones.
 * Returning the value as `T` spares the handler a cast.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw badRequest(`"${key}" is required`);
  return value;
}

/**
 * One answer covers the different reasons, so the caller cannot tell a transfer of others from one
 * that is gone.
 */
const noSuchTransfer = () => new HttpError(404, 'No such transfer: it was deleted, has expired or is not yours');

export const pendingFilesEndpoint: Endpoint = (api, services) => {
  const { db, blobs } = services;
  api.get<{ Querystring: PendingFilesQuery }>(
    '/pending_files.php',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const { action, type, transfer_id } = request.query;
      if (action === 'list') {
        return ok({ files: await listTransfers(db, request.userId, required(type, 'type')) });
      }

      const transfer = await findTransferOfParty(db, Number(required(transfer_id, 'transfer_id')), request.userId);
      if (transfer === undefined) throw noSuchTransfer();
      if (action === 'download') {
        const sent = await sendRangedDownload(request, reply, blobs, {
          blobKey: transfer.blob_key,
          filename: transfer.filename,
        });
        if (!sent) throw noSuchTransfer();
        // Fastify takes a returned reply to mean that the response is handled through it, so no
        // JSON envelope is added.
        return reply;
      }
      // The sender may fetch what they sent, but only the receiver decides when it is done with.
      if (transfer.receiver_id !== request.userId) throw forbidden('Only the receiver can delete a transfer');
      await deleteTransfer(services, transfer);
      // `transfer` was read before the deletion, so both user IDs are still at hand here.
      publishAll(services.changes, usersChanged([transfer.receiver_id, transfer.sender_id]));
      return ok({ message: 'Deleted' });
    },
  );
};
