/*
 * Gives group admins three views of a group's content, chosen by action: a JSON summary, a ZIP of
 * its files, or the chat in one of three document formats. The admin check comes before the
 * choice, so it covers all three. The two downloads are sent as streams, fed by entries or rows
 * taken from the database and blob store.
 */
import type { Readable } from 'node:stream';

import { type GroupContentAnswer, type GroupExportQuery, groupExportQuerySchema } from '@vantro/contract';

import { requireGroupAdmin } from '../groups/access.ts';
import { groupArchiveEntries, groupContent, groupExportRows } from '../groups/export/content.ts';
import { docxExport } from '../groups/export/docx.ts';
import { type ExportRow, txtExport } from '../groups/export/rows.ts';
import { xlsxExport } from '../groups/export/xlsx.ts';
import { zipArchive } from '../groups/export/zip.ts';
import { attachmentDisposition } from '../http/download.ts';
import { ok } from '../http/envelope.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import type { Endpoint } from '../services.ts';

/**
 * Taken from the contract, so a format added there does not compile until CHAT_EXPORTS has an
 * entry for it.
 */
type ExportFormat = NonNullable<GroupExportQuery['format']>;

/**
 * Pairs a format's content type with its writer. The writers share one shape, rows in and a
 * readable stream out, so the handler needs no branch per format.
 */
const CHAT_EXPORTS: Readonly<Record<ExportFormat, { type: string; write(rows: AsyncIterable<ExportRow>): Readable }>> =
  {
    txt: { type: 'text/plain; charset=utf-8', write: txtExport },
    xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', write: xlsxExport },
    docx: { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', write: docxExport },
  };

/** A group's content taken off the service, by its admins: what there is, all files as a ZIP, the chat as a document. */
export const groupExportEndpoint: Endpoint = (api, { db, blobs, groupPresence }) => {
  api.get<{ Querystring: GroupExportQuery }>(
    '/group_export.php',
    { schema: { querystring: groupExportQuerySchema }, preHandler: groupPresenceHook(groupPresence) },
    async (request, reply) => {
      const { action, group_id: groupId, format = 'txt' } = request.query;
      await requireGroupAdmin(db, groupId, request.userId);
      const now = new Date();
      if (action === 'has_content') return ok(await groupContent(db, groupId, now)) satisfies GroupContentAnswer;
      // Set after the summary has returned, so it applies to the downloads only; no-store keeps
      // caches from holding a copy of the group's content.
      reply.header('cache-control', 'private, no-store');
      if (action === 'admin_zip') {
        return reply
          .type('application/zip')
          .header('content-disposition', attachmentDisposition(`vantro_${groupId}.zip`))
          .send(zipArchive(groupArchiveEntries(db, blobs, groupId, now)));
      }
      // Any action other than the two above ends here. Without a format, group G is written as
      // text under the name vantro_chat_G.txt.
      const chatExport = CHAT_EXPORTS[format];
      return reply
        .type(chatExport.type)
        .header('content-disposition', attachmentDisposition(`vantro_chat_${groupId}.${format}`))
        .send(chatExport.write(groupExportRows(db, groupId, now)));
    },
  );
};
