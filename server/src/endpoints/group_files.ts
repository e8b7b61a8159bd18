/*
 * Lists, downloads and accepts the files of a group's panel. Both GET actions pass one membership
 * check first. An upload checks membership with the form fields, takes in the file, then checks
 * again before adding the record, and publishes groupFilesChange once that has succeeded.
 */
import {
  type GroupFilesPage,
  type GroupFilesQuery,
  groupFilesQuerySchema,
  type GroupFileUploadAnswer,
} from '@vantro/contract';

import { requireGroupMember } from '../groups/access.ts';
import { assertAllowedContent, offeredFile, recordIfStillMember } from '../groups/chat_forms.ts';
import { addGroupFile, FILES_PAGE_MAX, findGroupFile, listGroupFiles } from '../groups/files.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { groupPresenceHook, memberOfFormGroup } from '../http/group_requests.ts';
import { receiveUpload, sharedFileRules } from '../http/multipart.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { groupFilesChange } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import { recordOrDiscard } from '../storage/blobs.ts';

/**
 * Used when a request names no limit: offsets 0, 20 and 40 then give the first three pages.
 */
const DEFAULT_PAGE = 20;

/** The group's files panel for its members: "list" a page at a time, "download", and "upload" (multipart). */
export const groupFilesEndpoint: Endpoint = (api, services) => {
  const { db, blobs, config } = services;

  api.get<{ Querystring: GroupFilesQuery }>(
    '/group_files.php',
    { schema: { querystring: groupFilesQuerySchema }, preHandler: groupPresenceHook(services.groupPresence) },
    async (request, reply) => {
      const { query } = request;
      // Stands ahead of the branch, so neither the list nor a download is reached by someone
      // outside the group.
      await services.memberships.require(query.group_id, request.userId);
      if (query.action === 'download') {
        const file = await findGroupFile(db, query.group_id, Number(query.file_id));
        // A missing record and a download that reports false lead to the same 404.
        const sent = file !== undefined && (await sendRangedDownload(request, reply, blobs, file));
        if (!sent) throw new HttpError(404, 'No such file: it was removed from the group');
        return reply;
      }
      // Query values arrive as text, hence the conversion here and for offset and file_id.
      const limit = Number(query.limit ?? DEFAULT_PAGE);
      // Both ends are allowed: 1 and FILES_PAGE_MAX pass, while 0 and FILES_PAGE_MAX + 1 are
      // refused rather than adjusted.
      if (limit < 1 || limit > FILES_PAGE_MAX) throw badRequest(`"limit" must be 1 to ${FILES_PAGE_MAX}`);
      const page = await listGroupFiles(db, {
        groupId: query.group_id,
        offset: Number(query.offset ?? 0),
        limit,
        searchName: query.search_name?.trim(),
        searchUploader: query.search_uploader?.trim(),
      });
      return ok(page) satisfies GroupFilesPage;
    },
  );

  api.post('/group_files.php', { preHandler: groupPresenceHook(services.groupPresence) }, async (request) => {
    const now = new Date();
    const { accepted: membership, file } = await receiveUpload(request, services, {
      ...sharedFileRules(config.maxUploadBytes, 'file.bin', async (fields) => {
        // This route has no body schema, so the action is checked by hand, before the group is
        // looked up.
        if (fields.action !== 'upload') throw badRequest('"action" must be "upload"');
        return memberOfFormGroup(request, db, fields, now);
      }),
      groupOf: (accepted) => accepted.group.group_id,
    });
    const groupId = membership.group.group_id;
    // The first membership check dates from before the upload, and the uploader may have left or
    // been removed since. It is therefore repeated around the recording, and the publish below is
    // reached only if that succeeds.
    const fileId = await recordOrDiscard(blobs, file, () =>
      recordIfStillMember(
        () => requireGroupMember(db, groupId, request.userId),
        async (current) => {
          // Uses the membership just read, so the file is measured against the group's rules as
          // they are now.
          assertAllowedContent(current, offeredFile('file', file));
          return addGroupFile(db, { groupId, uploaderId: request.userId, file }, now);
        },
      ),
    );
    services.changes.publish(groupFilesChange(groupId));
    return ok({ message: 'File uploaded', file_id: fileId }) satisfies GroupFileUploadAnswer;
  });
};
