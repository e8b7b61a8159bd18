/*
 * Replaces the caller's profile photo with one uploaded as a multipart form. The form fields are
 * checked through `accept`, the image type is read from the file's first bytes, and the user
 * record then takes the new key. The change is published after that, and the previous photo's key
 * is released last.
 */
import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { receiveUpload } from '../http/multipart.ts';
import { imageTypeOf } from '../image_types.ts';
import { userChange } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import { releaseBlobs } from '../storage/blob_references.ts';
import { recordOrDiscard } from '../storage/blobs.ts';
import { readableSize } from '../texts.ts';
import { profileUrl, replaceAvatar } from '../users.ts';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export const profileAvatarEndpoint: Endpoint = (api, services) => {
  const { db, blobs, media } = services;
  api.post('/profile_avatar.php', async (request) => {
    const { file } = await receiveUpload(request, services, {
      fileField: 'avatar',
      defaultFilename: 'avatar',
      maxBytes: AVATAR_MAX_BYTES,
      tooLarge: `The photo is too large: at most ${readableSize(AVATAR_MAX_BYTES)}`,
      unmetered: true,
      accept: async (fields) => {
        requireText(fields, 'user_id');
        assertActor(request, fields);
      },
    });
    // The app sends every photo as application/octet-stream, so only the bytes tell an image.
    const { user, previousKey } = await recordOrDiscard(blobs, file, async () => {
      // Checked inside the callback, so a refused type fails the recording step just as a failed
      // database write does.
      const type = imageTypeOf(file.head);
      if (type === undefined) throw new HttpError(415, 'The photo must be a PNG, JPEG, GIF, WebP or HEIC image');
      return replaceAvatar(db, request.userId, { key: file.key, type });
    });
    // Peer records and chat messages show the photo.
    services.changes.publish(userChange(request.userId));
    // By now the user record names the new photo, so a failure in an earlier step leaves the old
    // one unreleased.
    await releaseBlobs(services, [previousKey]);
    return ok({ profile_url: profileUrl(user, media) });
  });
};
