/** The extension of a file name in lower case, without its dot; empty when there is none. */
export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

// What the app shows or plays in place. Nothing a browser would run (HTML, SVG, scripts) is ever served
// under its own type: every other file goes out as octet-stream.
const PLAYABLE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
};

/** The content type a chat file is served with behind its capability URL. */
export function playableTypeOf(filename: string): string {
  return PLAYABLE_TYPES[extensionOf(filename)] ?? 'application/octet-stream';
}

/** The stored file of a chat message or upload, and the name it is sent under. */
export interface MessageFile {
  blobKey: string;
  filename: string;
}

/** A message row's file; undefined for a message without one. */
export function messageFile(
  row: { blob_key: string | null; filename: string | null } | undefined,
): MessageFile | undefined {
  return row?.blob_key == null ? undefined : { blobKey: row.blob_key, filename: row.filename ?? 'file' };
}
