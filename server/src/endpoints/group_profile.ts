/*
 * Replaces a group's picture from a multipart upload. The accept callback checks fields, identity,
 * membership and the group's state; after the upload the membership and the right to change the
 * picture are worked out afresh, and the image type is read from the bytes. Only when the new
 * picture is recorded is the change published and the old blob released.
 */
import { GROUP_ID_PATTERN, type GroupPictureAnswer } from '@vantro/contract';

import { requireGroupMember, requireOpenGroup } from '../groups/access.ts';
import { recordIfStillMember } from '../groups/chat_forms.ts';
import { GROUP_PICTURE_MAX_BYTES, pictureRight, replaceGroupPicture } from '../groups/picture.ts';
import { groupPictureUrl } from '../groups/records.ts';
import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { receiveUpload } from '../http/multipart.ts';
import { formatDescription } from '../http/schemas.ts';
import { imageTypeOf } from '../image_types.ts';
import { groupChange } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import { releaseBlobs } from '../storage/blob_references.ts';
import { recordOrDiscard } from '../storage/blobs.ts';
import { readableSize } from '../texts.ts';

/** The group's picture: multipart "group_id", "user_id", then the image in the part "image"; admins, and the creator for the first one. */
export const groupProfileEndpoint: Endpoint = (api, services) => {
  const { db, blobs, media } = services;
  api.post('/group_profile.php', async (request) => {
    const now = new Date();
    const { accepted, file } = await receiveUpload(request, services, {
      fileField: 'image',
      defaultFilename: 'group.jpg',
      maxBytes: GROUP_PICTURE_MAX_BYTES,
      tooLarge: `The picture is too large: at most ${readableSize(GROUP_PICTURE_MAX_BYTES)}`,
      unmetered: true,
      accept: async (fields) => {
        const groupId = requireText(fields, 'group_id');
        // Tested by hand because this route has no schema to check the format.
        if (!GROUP_ID_PATTERN.test(groupId)) throw badRequest(`"group_id" must be ${formatDescription('group-id')}`);
        requireText(fields, 'user_id');
        // Ties the form's user_id to the request, so it must pass before presence is recorded
        // below.
        assertActor(request, fields);
        // The route has no presence preHandler, so presence is recorded here. It happens before
        // the membership check and stands even if that check then refuses the upload.
        services.groupPresence.record(request.userId, now);
        const membership = await requireGroupMember(db, groupId, request.userId);
        // Needs the group that the membership check returns, so it cannot come first.
        requireOpenGroup(membership.group, now);
        return { groupId, right: pictureRight(membership, request.userId) };
      },
    });
    // Only the bytes tell an image: the app names every picture "group.jpg".
    const { group, previousKey } = await recordOrDiscard(blobs, file, () =>
      recordIfStillMember(
        () => requireGroupMember(db, accepted.groupId, request.userId),
        async (current) => {
          // Runs before the replacement, so bytes that match no known image type end in a 415 and
          // the group keeps its present picture.
          const type = imageTypeOf(file.head);
          if (type === undefined) throw new HttpError(415, 'The picture must be a PNG, JPEG, GIF, WebP or HEIC image');
          // The right comes from the membership just read, since the caller's role may have
          // changed while the image was uploading.
          return replaceGroupPicture(
            db,
            accepted.groupId,
            { key: file.key, type },
            pictureRight(current, request.userId),
          );
        },
      ),
    );
    services.changes.publish(groupChange(group.group_id));
    // Has to follow the replacement: released any earlier, the old blob could go while the group
    // still pointed to it.
    await releaseBlobs(services, [previousKey]);
    return ok({ profile_url: groupPictureUrl(group, media, { member: request.userId }) }) satisfies GroupPictureAnswer;
  });
};
